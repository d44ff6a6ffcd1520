import { computed, reactive } from 'vue';
import { defineScreen } from '@/core/screen';
import { WX_LOGIN_KEY, type OwnerAccount } from '@/core/store';
import { fetchOwnerAccount } from '@/components/pay-sheet/sheet';
import iconProfile from '@/static/mine/profile.svg';
import iconInvite from '@/static/mine/invite.svg';
import iconHouse from '@/static/mine/house.svg';
import iconFace from '@/static/mine/face.svg';
import iconSettings from '@/static/mine/settings.svg';

export type MenuAction = 'datum' | 'invite' | 'house' | 'face' | 'settings';

export interface MenuRow {
  text: string;
  icon: string;
  action: MenuAction;
}

export const MENU: readonly MenuRow[] = [
  { text: '个人资料', icon: iconProfile, action: 'datum' },
  { text: '邀请下载', icon: iconInvite, action: 'invite' },
  { text: '我的房屋', icon: iconHouse, action: 'house' },
  { text: '人脸录入', icon: iconFace, action: 'face' },
  { text: '设置', icon: iconSettings, action: 'settings' },
];

export const INVITE_CARD = {
  title: '住户APP下载',
  summary: '您正在被邀请下载Orlivo住户App，请点击下载安装使用！',
};

type Account = OwnerAccount;

const blank = (v: unknown) => v === undefined || v === null || v === '';

// The third tab: who is signed in, for which house, the balance, and the way to the profile,
// houses, face photo, settings and the download invitation.
export default defineScreen((ctx) => {
  const state = reactive({
    account: null as Account | null,
    avatarUrl: '',
  });

  const owner = computed(() => ctx.$store.getters.getOwnerInfo || null);
  const name = computed(() => owner.value?.ownerName || '未验证');

  const greeting = computed(() => {
    const house = ctx.$store.getters.currentHouse;
    // Without a house there is nobody to greet by address.
    if (!house) return '欢迎您！';
    const unit = house.unitName ? `${house.unitName}-` : '';
    return `欢迎您，${house.buildName ?? ''}-${unit}${house.homeName ?? ''}住户!`;
  });

  const balance = computed(() => {
    const value = state.account?.realBalance;
    return blank(value) ? '0.00' : ctx.filters.formatDate(value);
  });

  async function loadAccount() {
    // Nothing to ask for before the resident has a house.
    if (!ctx.$store.getters.currentCommunity || !ctx.$store.getters.currentHouse || blank(owner.value?.ownerId)) return;
    try {
      const account = await fetchOwnerAccount(ctx, true);
      if (account) state.account = account;
    } catch {
      // The client has shown the server's text; the card keeps the last balance.
    }
  }

  async function loadAvatar() {
    if (!ctx.platform.storage.get(WX_LOGIN_KEY)) return;
    try {
      const { userInfo } = await ctx.platform.wechat.getUserInfo();
      if (userInfo?.avatarUrl) state.avatarUrl = userInfo.avatarUrl;
    } catch {
      /* the default avatar stays */
    }
  }

  function onShow() {
    const loads = [loadAccount(), loadAvatar()];
    if (!ctx.$store.getters.isLogin) ctx.toast('敬请期待', 'none', 1000);
    return Promise.all(loads).then(() => undefined);
  }

  /** Screens that need a house: only a resident with a current community or house gets there. */
  function openVerified(url: string) {
    if (ctx.$store.getters.currentCommunity || ctx.$store.getters.currentHouse) ctx._router('page', url);
    else ctx.toast(ctx.global_notCertifiedText);
  }

  function openBalance() {
    const item = state.account?.realBalance;
    ctx._router('page', `/packageA/accountDetList/voucher?item=${encodeURIComponent(blank(item) ? '' : String(item))}`);
  }

  async function invite() {
    try {
      await ctx.platform.wechat.share({
        scene: 'WXSceneSession',
        ...INVITE_CARD,
        href: ctx.config.downloadUrl,
        imageUrl: ctx.config.sharePictureUrl,
      });
    } catch {
      // Whatever became of the share is not the resident's concern here.
    }
  }

  function openMenu(action: MenuAction) {
    switch (action) {
      case 'datum':
        return openVerified('/pages/ucenter/datum');
      case 'invite':
        return invite();
      case 'house':
        return ctx._router('page', '/pages/house/index');
      case 'face':
        return ctx._router('page', '/pages/public/face-entry/face-entry?back=1');
      case 'settings':
        return ctx._router('page', '/pages/ucenter/set');
    }
  }

  return {
    state,
    menu: MENU,
    name,
    greeting,
    balance,
    onShow,
    openAvatar: () => openVerified('/pages/ucenter/datum'),
    openBalance,
    openMenu,
  };
});
