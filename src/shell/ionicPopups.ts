import { alertController } from '@ionic/core/components';
import type { Popup, PopupRenderer } from '../services/popups';
import { ACTION_CLASS, titleText } from '../services/sanitize';
import './popups.css';

type AlertEl = HTMLIonAlertElement;

/** Shows the popup family in Ionic alerts; the popup model decides when one closes. */
export function createIonicPopupRenderer(): PopupRenderer {
  const shown = new Map<number, Promise<AlertEl>>();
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
