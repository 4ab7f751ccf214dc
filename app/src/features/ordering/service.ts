// The service page: one bookable item, its first evaluations, the informed consent with its
// countdown, and the booking form whose answers go to the confirmation page.
import { usePageScope } from '@/nav/lifecycle';
import { reactive } from 'vue';
import type { Evaluation, TemplateField, WorkorderTemplate } from '@halvio/contract';
import { config } from '@/config';
import { $debounce } from '@/core/debounce';
import { ReportedError } from '@/base/errors';
import { dialWithPermission } from '@/core/dial';
import { request } from '@/core/request';
import { checkLogin } from '@/core/session';
import { readStored } from '@/core/stored';
import { buildUrl, open } from '@/nav/moves';
import { routes } from '@/nav/routes';
import { platform } from '@/platform';
import {
  collectAnswers, confirmRecord, confirmUrl, emptyStores, missingRequired, normaliseCover, storeChoice, storeDate, storeRemoval,
  storeSingle, storeUpload, type AnswerStores, type FormAnswer,
} from './bookingForm';
import { commentListUrl } from './evaluation';
import { hasUserRecord } from './home';

export const CONSENT_SECONDS = 3;
export const SUBMIT_WINDOW_MS = 3000;

/**
 * Reads the item from JSON text. Missing or empty text, broken JSON and JSON that is no plain
 * object give null: 'null', '5' and '[]' all end there. The cast checks no property; only field is
 * certain to be an array afterwards, which lets load and the form index it.
 */
export function parseItem(text: string | undefined): WorkorderTemplate | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
    const item = value as WorkorderTemplate;
    return { ...item, cover: normaliseCover(item.cover), field: Array.isArray(item.field) ? item.field : [] };
  } catch {
    return null;
  }
}

/**
 * Swallows a ReportedError only. Anything else is thrown again, so in load's unawaited chains a
 * programming error still surfaces as an unhandled rejection.
 */
function ignoreReported(error: unknown): void {
  if (!(error instanceof ReportedError)) throw error;
}

/**
 * All functions here share one state: load fills the item and its fields, book leads through the
 * consent to the form, the on… handlers write answers into stores, and submit reads them back.
 * Answers are kept by field index, so fields must not be reordered while a form is open.
 */
export function useService() {
  const state = reactive({
    raw: '',
    item: null as WorkorderTemplate | null,
    covers: [] as string[],
    evaluationCount: 0,
    evaluations: [] as Evaluation[],
    loadingEvaluations: true,
    consent: '',
    countdown: CONSENT_SECONDS,
    consentGiven: false,
    consentShown: false,
    formShown: false,
    /** a new number draws the form afresh (empty) */
    formKey: 0,
    fields: [] as TemplateField[],
    stores: emptyStores() as AnswerStores,
    headerType: 1 as number | string,
  });
  const scope = usePageScope();
  // Set while a countdown runs, undefined otherwise.
  let stopCountdown: (() => void) | undefined;

  // Clearing the handle makes a second call do nothing, so every way out of the consent may call
  // this.
  function stopTimer(): void {
    stopCountdown?.();
    stopCountdown = undefined;
  }

  // Resolves without waiting for the two requests; they fill the state in whichever order their
  // replies come.
  async function load(query: Record<string, string | undefined>): Promise<void> {
    state.raw = query.orderObj ?? '';
    state.item = parseItem(state.raw);
    state.covers = state.item ? normaliseCover(state.item.cover) : [];
    state.fields = state.item?.field ?? [];
    // Query values are text, so '2' is stored as a string; without a type the default 1 stays.
    if (query.type) state.headerType = query.type;
    if (!state.item) {
      // No request starts without an item, so the loading flag has to be cleared here.
      state.loadingEvaluations = false;
      return;
    }
    const templateId = state.item.template_id;
    void request({ url: '/mobile/workorder/evaluate', method: 'GET', data: { template_id: templateId, page_now: 1, page_size: 2 } })
      .then((reply) => {
        // A missing total gives NaN, which becomes 0; '12' becomes 12. The total is separate from
        // the list, which asks for two rows at most.
        state.evaluationCount = Number(reply.data?.total_num) || 0;
        state.evaluations = Array.isArray(reply.data?.data) ? reply.data.data : [];
      })
      .catch(ignoreReported)
      .finally(() => {
        // Runs after success and failure alike, even when the handler before it throws again.
        state.loadingEvaluations = false;
      });
    void request({ url: '/mobile/common/informedConsent' })
      .then((reply) => {
        state.consent = reply.data?.content ?? '';
      })
      .catch(ignoreReported);
  }

  async function promptLogin(): Promise<void> {
    const yes = await platform.feedback.showModal({ title: '提示', content: '是否马上登录', showCancel: true });
    if (yes) void open(routes.login);
  }

  // Stores and key change together: typed texts reach submit from the form itself, so emptying the
  // stores alone would leave them standing.
  function openForm(): void {
    state.stores = emptyStores();
    state.formKey++;
    state.formShown = true;
  }

  // Without a session this only asks for login, and the user has to tap again afterwards. Consent
  // once given lasts as long as this state, so later bookings go straight to the form.
  function book(): void {
    if (!checkLogin()) {
      void promptLogin();
      return;
    }
    if (state.consentGiven) {
      openForm();
      return;
    }
    // A timer left from an earlier opening would count down alongside the new one and shorten the
    // wait, with its handle lost.
    stopTimer();
    state.countdown = CONSENT_SECONDS;
    state.consentShown = true;
    // From 3 the ticks give 2, 1 and 0; the third one stops the timer itself.
    stopCountdown = scope.every(1000, () => {
      if (state.countdown > 0) state.countdown--;
      if (state.countdown <= 0) stopTimer();
    });
  }

  function agree(): void {
    // Holds the rule even if the button is tapped early: at 1 nothing happens, at 0 the form
    // opens.
    if (state.countdown > 0) return;
    state.consentGiven = true;
    state.consentShown = false;
    stopTimer();
    openForm();
  }

  // Consent is not recorded, so the next booking shows the text again and counts from the full 3
  // seconds.
  function closeConsent(): void {
    state.countdown = CONSENT_SECONDS;
    state.consentShown = false;
    stopTimer();
  }

  /** Closing the form discards every answer. */
  function closeForm(): void {
    state.formShown = false;
    state.stores = emptyStores();
  }

  // An index outside the list gives undefined, and the handlers below then store nothing.
  const fieldAt = (index: number) => state.fields[index];
  const onChoice = (index: number, ticked: string[]) => {
    const f = fieldAt(index);
    if (f) storeChoice(state.stores, index, f, ticked);
  };
  const onSingle = (index: number, option: string) => {
    const f = fieldAt(index);
    if (f) storeSingle(state.stores, index, f, option);
  };
  const onDate = (index: number, answer: FormAnswer) => {
    const f = fieldAt(index);
    if (f) storeDate(state.stores, index, f, answer.value);
  };
  const onUploaded = (index: number, reply: unknown) => {
    const f = fieldAt(index);
    if (f) storeUpload(state.stores, index, f, reply);
  };
  const onRemoved = (index: number, position: number) => {
    const f = fieldAt(index);
    if (f) storeRemoval(state.stores, index, f, position);
  };

  // The inputs are the form's typed pairs. Login is checked again because the session may have
  // ended since book let the user in.
  function submit(inputs: [string, string][]): void {
    if (!checkLogin()) {
      void platform.feedback.showToast({ title: '请登录后再进行下单', icon: 'error', duration: 1000 });
      void open(routes.login);
      return;
    }
    $debounce.canDoFunction({
      key: 'submit',
      time: SUBMIT_WINDOW_MS,
      success: () => {
        const item = state.item;
        if (!item) return;
        // Typed and stored answers are merged first, since the required check judges the combined
        // list; its result is the text shown to the user.
        const answers = collectAnswers(inputs, state.stores, state.fields);
        const missing = missingRequired(state.fields, answers);
        if (missing) {
          void platform.feedback.showToast({ title: missing, icon: 'error' });
          return;
        }
        // No order is created here: item and answers travel in the address of the confirmation
        // page.
        void open(confirmUrl(confirmRecord(item, answers)));
      },
    });
  }

  function openChat(): void {
    void open(hasUserRecord(readStored('userinfo')) ? routes.chat : routes.login);
  }

  function callHotline(): void {
    void dialWithPermission(config.hotline);
  }

  // The mini-program path carries the item under orderObj and a type of 2, the names load reads
  // from its query. Any rejection of the menu, whatever its cause, ends in the same toast.
  async function share(): Promise<void> {
    const item = state.item;
    if (!item) return;
    const cover = state.covers[0] ?? '';
    try {
      await platform.share.showShareMenu({
        content: { type: 0, href: config.careBase, title: item.name, summary: item.describe, imageUrl: cover },
        menus: [
          {
            img: '/static/app-plus/sharemenu/mp_weixin.png',
            text: '微信小程序',
            share: {
              provider: 'weixin',
              scene: 'WXSceneSession',
              type: 5,
              imageUrl: cover,
              title: item.name,
              miniProgram: {
                id: config.miniProgramId,
                path: buildUrl(routes.serviceForm, { orderObj: item, type: 2 }),
                type: 0,
                webUrl: config.miniProgramFallback,
              },
            },
          },
        ],
        cancelText: '取消分享',
      });
    } catch {
      void platform.feedback.showToast({ title: '当前环境暂不支持分享' });
    }
  }

  function openEvaluations(): void {
    if (state.item) void open(commentListUrl(state.item.template_id));
  }

  return {
    state,
    load,
    book,
    agree,
    closeConsent,
    closeForm,
    stopTimer,
    onChoice,
    onSingle,
    onDate,
    onUploaded,
    onRemoved,
    submit,
    openChat,
    callHotline,
    share,
    openEvaluations,
  };
}
