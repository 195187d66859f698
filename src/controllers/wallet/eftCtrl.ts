import { computed, proxyRefs, reactive, shallowRef } from 'vue';
import { backendMessage, seg, statusOf } from '../../services/http';
import * as walletApi from '../../services/api/wallet';
import type { ScreenContext } from '../../shell/context';
import { memberId } from '../offers/impressions';
import { wholeId as idOf } from '../../services/read';
import { toBanks, toMethod, type Bank } from './records';
import { EFT } from './texts';

/** Letters, with single spaces, hyphens or apostrophes between them: van der Merwe, Smith-Jones, O'Neil. */
export const SURNAME_RULE = /^[A-Za-z]+(?:[ '\u2019-][A-Za-z]+)*$/;
export const ACCOUNT_NUMBER_RULE = /^\d{5,}$/;

export type EftField = 'accNumber' | 'bankId' | 'initials' | 'surname' | 'accName';

export interface EftForm {
  accNumber: string;
  bankId: number | '';
  initials: string;
  surname: string;
  accName: string;
}

export function fieldRules(form: EftForm, banks: readonly Bank[]): Record<EftField, boolean> {
  const surname = form.surname.trim();
  return {
    accNumber: ACCOUNT_NUMBER_RULE.test(form.accNumber.trim()),
    bankId: form.bankId !== '' && banks.some((b) => b.id === form.bankId),
    initials: form.initials.trim().length >= 1,
    surname: surname.length >= 2 && SURNAME_RULE.test(surname),
    accName: form.accName.trim().length >= 1,
  };
}

/** Adds a bank account (route id 0) or edits one (its id), then leads on to the cash-out amount. */
export function WalletEFT(ctx: ScreenContext) {
  const { main, http, nav, params, records, scope, app, setTitle } = ctx;
  main.doTrackView('Wallet EFT');
  app?.hideTabs();
  const userId = memberId(main.state.user.profile);
  const accountId = idOf(params.id) ?? 0;
  const editing = accountId !== 0;
  setTitle(editing ? EFT.editTitle : EFT.addTitle);
  const handed = toMethod(records.sessionData.method);

  const banks = shallowRef<Bank[]>([]);
  // The number starts empty: a leading "0" would end up in the saved number.
  const form = reactive<EftForm>({ accNumber: '', bankId: '', initials: '', surname: '', accName: '' });
  const state = reactive({ submitted: false, saving: false });

  const rules = computed(() => fieldRules(form, banks.value));
  const isValid = computed(() => Object.values(rules.value).every(Boolean));

  async function update(): Promise<void> {
    await main.withLockedLoading(async () => {
      try {
        const list = toBanks((await walletApi.banks(http)).data);
        if (scope.disposed) return;
        banks.value = list;
        if (handed) {
          form.accNumber = handed.accNum;
          form.accName = handed.accountName;
        } else {
          form.accName = '';
        }
      } catch {
        // the interceptor's handling; the form stays as it is
      }
    });
  }

  function invalid(field: EftField): boolean {
    return state.submitted && !rules.value[field];
  }

  /** To the amount screen for the saved account, leaving no way back to this form. */
  function leaveFor(path: string): void {
    const h = nav.view.history;
    // Editing came from an amount screen: that one gives way to the new one, so back leads to the methods.
    if (h[h.length - 2]?.state.name === 'app.wallet-cashout-type') nav.back();
    nav.goPath(path, { replace: true });
  }

  async function doAddEdit(): Promise<void> {
    state.submitted = true;
    if (state.saving || !isValid.value) return;
    const body: walletApi.AccountBody = {
      userId,
      accNumber: form.accNumber.trim(),
      initials: form.initials.trim(),
      surname: form.surname.trim(),
      bankId: form.bankId,
      accName: form.accName.trim(),
      isUpdate: editing,
      isDelete: false,
    };
    if (editing) body.eftAccId = accountId;
    state.saving = true;
    await main.withLockedLoading(async () => {
      let saved;
      try {
        saved = toMethod((await walletApi.saveAccount(http, body)).data);
      } catch (err) {
        state.saving = false;
        const status = statusOf(err);
        if (!scope.disposed && (status === 400 || status === 404)) main.doError(backendMessage(err) ?? EFT.refused);
        return;
      }
      // Saved once: the form stays locked, so a second tap cannot add the account twice.
      if (scope.disposed) return;
      records.sessionData.method = saved ?? undefined;
      const id = saved?.eftAccId;
      leaveFor(id ? `/app/wallet/cashout/${seg(id)}` : '/app/wallet/choose');
    });
  }

  void update();

  // Read by the template without `.value`.
  return proxyRefs({
    banks,
    form,
    state,
    editing,
    rules,
    isValid,
    invalid,
    showMissing: computed(() => state.submitted && !isValid.value),
    update,
    doAddEdit,
    goBack: () => nav.back(),
  });
}
