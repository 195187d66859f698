import { alertController } from '@ionic/core/components';
import type { Popup, PopupRenderer } from '../services/popups';
import { ACTION_CLASS, titleText } from '../services/sanitize';
import { afterNextPaint } from './controls/afterPaint';
import './popups.css';

type AlertEl = HTMLIonAlertElement;

const nextPaint = () => new Promise<void>((done) => afterNextPaint(done));

/** Lets an alert's first render paint, matches its styles in a task of their own, then waits a frame more. */
async function settle(el: AlertEl): Promise<void> {
  await nextPaint();
  // Still hidden until presented: reading a style of its box matches its rules all the same.
  const box = el.querySelector('.alert-wrapper');
  if (box) void getComputedStyle(box).width;
  await nextPaint();
}

/** Shows the popup family in Ionic alerts; the popup model decides when one closes. */
export function createIonicPopupRenderer(): PopupRenderer {
  const shown = new Map<number, Promise<AlertEl>>();
  // The page's first alert settles before it opens: on a slow phone its first render, the first match
  // of its styles (forced by its own layout read as it opens) and its opening made one frame of over
  // 100 ms. Later alerts open at once.
  let firstSettled = false;
  return {
    present(p: Popup) {
      const made = alertController
        .create({
          // The alert draws its title as text: line breaks are kept as such, other markup as its text.
          header: titleText(p.title),
          message: p.html,
          cssClass: p.cssClass.split(/\s+/).filter(Boolean),
          backdropDismiss: false,
          inputs: [
            ...p.checkboxes.map((cb) => ({
              type: 'checkbox' as const,
              label: cb.label,
              checked: p.scope[cb.field] === true,
              handler: (input: { checked?: boolean }) => p.setChecked(cb.field, input.checked === true),
            })),
            ...p.inputs.map((f) => ({
              type: 'text' as const,
              name: f.field,
              placeholder: f.placeholder,
              value: typeof p.scope[f.field] === 'string' ? (p.scope[f.field] as string) : '',
              attributes: Object.fromEntries(
                Object.entries({ 'aria-label': f.label, inputmode: f.inputmode, minlength: f.minLength, required: f.required }).filter(
                  ([, v]) => v !== undefined && v !== false,
                ),
              ),
            })),
          ],
          buttons: p.buttons.map((b, i) => ({
            text: b.text,
            cssClass: b.type ?? '',
            htmlAttributes: b.label ? { 'aria-label': b.label } : undefined,
            handler: (values?: Record<string, unknown>) => {
              // Typed fields are read as the button is tapped.
              for (const f of p.inputs) {
                const v = values?.[f.field];
                p.setValue(f.field, typeof v === 'string' ? v : '');
              }
              p.tap(i);
              return false; // the model closes it, also when an action keeps it open
            },
          })),
        })
        .then(async (el) => {
          el.addEventListener('click', (e) => {
            const link = (e.target as HTMLElement | null)?.closest?.(`a.${ACTION_CLASS}`);
            if (link) {
              e.preventDefault();
              // The popup runs the name only when it is one of its own allowed actions.
              p.runAction((link.getAttribute('href') ?? '').replace(/^#/, ''));
            }
          });
          el.addEventListener('ionAlertDidDismiss', () => p.close());
          if (!firstSettled) {
            firstSettled = true;
            await settle(el);
          }
          // Closed while it settled: it never shows (an alert never presented cannot be dismissed).
          if (p.closed) {
            el.remove();
            return el;
          }
          await el.present();
          if (p.closed) await el.dismiss();
          return el;
        });
      shown.set(p.id, made);
    },
    update(p: Popup) {
      void shown.get(p.id)?.then((el) => {
        el.message = p.html;
      });
    },
    dismiss(p: Popup) {
      const made = shown.get(p.id);
      shown.delete(p.id);
      void made?.then((el) => el.dismiss());
    },
  };
}
