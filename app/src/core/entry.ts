// The entry screen's route: start-up opens it first, and the first run (../first-run.ts) paints it
// before the screen table has loaded.

export const ENTRY_ROUTE = 'pages/tabs/guide';
