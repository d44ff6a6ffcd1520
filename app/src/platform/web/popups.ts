// Small popups the web platform shows itself: action sheets, the copy-link share card, the
// WeChat sandbox sign-in and the sandbox cashier. Each mounts on its own and removes itself.

import { createApp, defineComponent, h, ref, type Component } from 'vue';
import { ActionSheet, Button, Popup } from 'vant';
import 'vant/es/action-sheet/style';
import 'vant/es/button/style';
import 'vant/es/popup/style';

/**
 * Each call gets its own element and Vue app, so popups do not share state and a new one may open
 * while the last is still fading. The promise resolves as soon as close is called, about 300 ms
 * before the element is gone.
 */
function mount<T>(render: (close: (value: T) => void) => Component): Promise<T> {
  return new Promise<T>((resolve) => {
    const el = document.createElement('div');
    document.body.appendChild(el);
    let done = false;
    const close = (value: T) => {
      // The first value wins. One tap can lead to two reports, such as a choice followed by a late
      // cancel, and the second must neither change the result nor unmount again.
      if (done) return;
      done = true;
      resolve(value);
      // Let the closing animation run before the popup goes.
      setTimeout(() => {
        // app is assigned after render has been handed close; it is touched only inside this
        // delay, when the assignment has long been made.
        app.unmount();
        el.remove();
      }, 300);
    };
    const app = createApp(render(close));
    app.mount(el);
  });
}

/**
 * Resolves with the position of the chosen item in items, or -1 on cancel, so 0 is a real choice
 * and the result must not be tested for truthiness.
 */
export function openActionSheet(items: string[], title?: string): Promise<number> {
  return mount<number>((close) =>
    defineComponent({
      setup() {
        const show = ref(true);
        // Setting show to false starts the closing animation; close then settles the promise and
        // schedules the removal.
        const finish = (i: number) => {
          show.value = false;
          close(i);
        };
        return () =>
          h(ActionSheet, {
            show: show.value,
            title,
            actions: items.map((name) => ({ name })),
            cancelText: '取消',
            closeOnClickAction: true,
            // Vant closes the sheet first and reports the choice a tick later: a close only
            // counts as a cancel when no choice follows it.
            'onUpdate:show': (v: boolean) => {
              // With the second item tapped, this timeout is set first, onSelect then calls
              // finish(1), and the late finish(-1) is dropped by mount. After a tap on the overlay
              // no choice comes, and -1 stands.
              if (!v) setTimeout(() => finish(-1), 0);
            },
            onSelect: (_a: unknown, index: number) => finish(index),
            onCancel: () => finish(-1),
          });
      },
    }),
  );
}

interface CardDialogOptions {
  title: string;
  lines: Array<{ text: string; className?: string }>;
  /**
   * value is both the result and the ending of the button's class name, so it should suit a class
   * and not be '', which already means dismissed. primary only changes the colour.
   */
  actions: Array<{ text: string; value: string; primary?: boolean }>;
  className: string;
}

/** A centred card with a few lines of text and buttons; resolves with the button's value, '' on dismiss. */
export function openCardDialog(o: CardDialogOptions): Promise<string> {
  return mount<string>((close) =>
    defineComponent({
      setup() {
        const show = ref(true);
        const finish = (v: string) => {
          show.value = false;
          close(v);
        };
        return () =>
          h(
            Popup,
            {
              show: show.value,
              round: true,
              closeOnClickOverlay: true,
              class: `orlivo-card ${o.className}`,
              style: { width: '86%', padding: '20px 18px 16px', boxSizing: 'border-box' },
              'onUpdate:show': (v: boolean) => {
                // Needs no delay, unlike the action sheet: the buttons call finish themselves, so
                // a close reported here is a dismissal. Should one follow a button's value, mount
                // ignores it.
                if (!v) finish('');
              },
            },
            () => [
              h('h3', { style: { margin: '0 0 12px', fontSize: '17px', textAlign: 'center' } }, o.title),
              ...o.lines.map((l) =>
                h('p', { class: l.className, style: { margin: '0 0 10px', fontSize: '14px', color: '#555', wordBreak: 'break-all', lineHeight: 1.5 } }, l.text),
              ),
              h(
                'div',
                { style: { display: 'flex', gap: '10px', marginTop: '14px' } },
                o.actions.map((a) =>
                  h(
                    Button,
                    {
                      block: true,
                      round: true,
                      color: a.primary ? '#F9AA4F' : undefined,
                      class: `orlivo-card__action orlivo-card__action--${a.value}`,
                      onClick: () => finish(a.value),
                    },
                    () => a.text,
                  ),
                ),
              ),
            ],
          );
      },
    }),
  );
}

export interface CashierOptions {
  /** "微信支付" or "支付宝". */
  provider: string;
  merchant: string;
  subject: string;
  /**
   * Shown as given behind the ¥ sign, with no rounding or conversion: '12.50' appears as ¥12.50.
   * The caller formats it.
   */
  amount: string;
  orderNo: string;
  /** Pays the order; resolves true once the provider reports it paid. */
  pay: () => Promise<boolean>;
}

/**
 * The sandbox cashier: the sheet a provider's app would show. Resolves true when the order was
 * paid, false when the resident cancelled, closed the sheet, or the payment did not go through.
 */
export function openCashier(o: CashierOptions): Promise<boolean> {
  return mount<boolean>((close) =>
    defineComponent({
      setup() {
        const show = ref(true);
        // Set once and never reset, because each attempt ends with the sheet closing; another try
        // needs a new openCashier call. While it is true, cancel is disabled, the pay button shows
        // its spinner and the overlay no longer closes the sheet.
        const paying = ref(false);
        const finish = (v: boolean) => {
          show.value = false;
          close(v);
        };
        const confirm = async () => {
          // A second tap before the button has redrawn must not start a second payment.
          if (paying.value) return;
          paying.value = true;
          let paid = false;
          try {
            // A rejected pay() counts as not paid, so the caller gets false and never sees the
            // error itself.
            paid = await o.pay();
          } catch {
            paid = false;
          }
          finish(paid);
        };
        // One label and value row. cls has no styling here beyond naming the row, and a long value
        // such as an order number may break anywhere to stay inside the sheet.
        const line = (label: string, value: string, cls: string) =>
          h('div', { class: `orlivo-cashier__line ${cls}`, style: { display: 'flex', justifyContent: 'space-between', padding: '10px 0', fontSize: '14px', borderTop: '1px solid #f2f2f2' } }, [
            h('span', { style: { color: '#999' } }, label),
            h('span', { style: { color: '#333', wordBreak: 'break-all', textAlign: 'right', marginLeft: '16px' } }, value),
          ]);
        return () =>
          h(
            Popup,
            {
              show: show.value,
              position: 'bottom',
              round: true,
              closeable: true,
              closeOnClickOverlay: !paying.value,
              class: 'orlivo-cashier',
              style: { padding: '20px 20px calc(16px + env(safe-area-inset-bottom))', boxSizing: 'border-box' },
              'onUpdate:show': (v: boolean) => {
                // The close icon stays on screen during a payment, so its report is ignored then.
                // show remains true and the sheet stays open until pay() settles, so the result is
                // not given as false while the payment is still running.
                if (!v && !paying.value) finish(false);
              },
            },
            () => [
              h('h3', { style: { margin: '0 0 4px', fontSize: '16px', textAlign: 'center', color: '#333' } }, `${o.provider}（沙箱收银台）`),
              h('p', { class: 'orlivo-cashier__amount', style: { margin: '12px 0 16px', fontSize: '32px', fontWeight: 600, textAlign: 'center', color: '#333' } }, `¥${o.amount}`),
              line('收款方', o.merchant, 'orlivo-cashier__merchant'),
              line('商品', o.subject, 'orlivo-cashier__subject'),
              line('订单号', o.orderNo, 'orlivo-cashier__order'),
              h('p', { style: { margin: '6px 0 0', fontSize: '12px', color: '#999' } }, '这是开发沙箱，不会产生真实扣款。'),
              h('div', { style: { display: 'flex', gap: '10px', marginTop: '16px' } }, [
                h(Button, { block: true, round: true, disabled: paying.value, class: 'orlivo-cashier__cancel', onClick: () => finish(false) }, () => '取消'),
                h(
                  Button,
                  { block: true, round: true, color: '#F9AA4F', loading: paying.value, class: 'orlivo-cashier__pay', onClick: confirm },
                  () => '确认支付',
                ),
              ]),
            ],
          );
      },
    }),
  );
}
