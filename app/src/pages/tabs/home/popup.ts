// Vant's popup as the home tab's pop-ups use it (with its overlay, icon and their styles): a file
// of its own, fetched when a pop-up first opens or once the tab is painted. The tab shows none
// before then, and the home file is smaller by all of it.

import 'vant/es/popup/style/index';

export { Popup } from 'vant/es/popup';
