// Small popups the web platform shows itself: action sheets, the copy-link share card, the
// WeChat sandbox sign-in and the sandbox cashier. Each mounts on its own and removes itself.

import { createApp, defineComponent, h, ref, type Component } from 'vue';
import { ActionSheet, Button, Popup } from 'vant';
import 'vant/es/action-sheet/style';
import 'vant/es/button/style';
import 'vant/es/popup/style';

function mount<T>(render: (close: (value: T) => void) => Component): Promise<T> {
  return new Promise<T>((resolve) => {
    const el = document.createElement('div');
    document.body.appendChild(el);
    let done = false;
    const close = (value: T) => {
      if (done) return;
      done = true;
      resolve(value);
      // Let the closing animation run before the popup goes.
      setTimeout(() => {
        app.unmount();
        el.remove();
      }, 300);
    };
    const app = createApp(render(close));
    app.mount(el);
  });
}

export function openActionSheet(items: string[], title?: string): Promise<number> {
  return mount<number>((close) =>
    defineComponent({
      setup() {
        const show = ref(true);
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
            'onUpdate:show': (v: boolean) => {
              if (!v) finish(-1);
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
