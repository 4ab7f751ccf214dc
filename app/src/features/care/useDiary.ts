// The service diary's state and actions: load a day, sign in and out by position, the hand-back
// of a new record, one audio player for the voice notes. Signs and records go through the
// outbox: one made without a network waits on the phone and shows at once, marked "待上传",
// until it is sent; the position and the moment of a sign are those of the tap.
import { usePageScope } from '@/nav/lifecycle';
import { computed, onBeforeUnmount, reactive, ref, watch } from 'vue';
import type { ServiceItem, ServiceLogEntry, SignPlace, SignRecord } from '@halvio/contract';
import { guardSubmit } from '@/core/debounce';
import { outbox, TELL_AFTER_TRIES, type OutboxEntry, type OutboxMedium } from '@/core/outbox';
import { request } from '@/core/request';
import { getUserType } from '@/core/session';
import { readStored, writeStored } from '@/core/stored';
import type { AddedServiceRecord } from '@/nav/ops';
import { platform } from '@/platform';
import {
  asPendingView, checkPosition, clockText, daySigns, dayKeyOf, openingDay, positionText, problemOf, showsButtons, todayKey, toEntry,
  withPendingSigns, type DaySigns, type DiaryEntry, type DiarySign, type PendingMark, type PendingView,
} from './diary';
import { reverseGeocode } from './geocoder';

/** The loading indicator stays this long after a failed position request. */
export const LOCATING_HOLD_MS = 2000;
/** The last day the diary loaded, shown again when the next opening of that day finds no network. */
const LAST_DAY_KEY = 'diary_last_day' as const;

const errorToast = (title: string) => platform.feedback.showToast({ title, icon: 'error', duration: 1000 });

type LastDay = NonNullable<ReturnType<typeof readStored<'diary_last_day'>>>;

export function useDiary() {
  const scope = usePageScope();
  const box = outbox();
  const state = reactive({
    orderId: '',
    today: todayKey(new Date()),
    selected: todayKey(new Date()),
    /** the day whose entries are shown ("yyyy-mm-dd") */
    shown: todayKey(new Date()),
    openingDay: Date.now(),
    signs: { signIn: null, signOut: null } as DaySigns,
    records: [] as ServiceLogEntry[],
    service: [] as ServiceItem[],
    /** the service address's position, for telling a far sign before it is made */
    place: null as SignPlace | null,
    userType: getUserType(),
    playing: -1,
    loading: false,
    failed: false,
    /** the shown day is the one kept from the last opening: the network did not answer */
    stale: false,
    signing: false,
  });

  // the files of waiting records, drawn from the phone's store
  const fileUrls = reactive(new Map<string, string>());
  const mark = (e: OutboxEntry): PendingMark => ({ id: e.id, problem: problemOf(e.tries, e.error, TELL_AFTER_TRIES) });
  const pendingOfDay = computed(() =>
    box.entries.flatMap((entry) => {
      const view = asPendingView(entry.view);
      return view && view.order === state.orderId && view.day === state.shown ? [{ entry, view }] : [];
    }),
  );
  watch(pendingOfDay, (pending) => {
    for (const { entry } of pending) {
      for (const m of entry.media) {
        if (!m.file || fileUrls.has(m.file) || typeof URL.createObjectURL !== 'function') continue;
        fileUrls.set(m.file, '');
        void box.file(m.file).then((blob) => {
          if (blob) fileUrls.set(m.file, URL.createObjectURL(blob));
        });
      }
    }
  }, { immediate: true });

  function pendingRecord(entry: OutboxEntry, record: ServiceLogEntry): DiaryEntry {
    const src = (m: OutboxMedium) => m.url || fileUrls.get(m.file) || '';
    const of = (field: OutboxMedium['field']) => entry.media.filter((m) => m.field === field).map(src).filter(Boolean);
    return { ...record, pictures: of('pictures').join(','), voice: of('voice')[0] ?? '', video: of('video')[0] ?? '', video_cover: of('video_cover')[0] ?? '', pending: mark(entry) };
  }

  const signs = computed(() =>
    withPendingSigns(
      state.signs,
      pendingOfDay.value.flatMap(({ entry, view }) => (view.kind === 'sign' ? [{ sign: view.sign, record: { ...view.record, pending: mark(entry) } as DiarySign }] : [])),
    ),
  );
  const records = computed<DiaryEntry[]>(() => [
    ...state.records,
    ...pendingOfDay.value.flatMap(({ entry, view }) => (view.kind === 'log' ? [pendingRecord(entry, view.record)] : [])),
  ]);
  const buttons = computed(() => showsButtons(state.selected, state.today, signs.value, state.userType));

  // an entry that waited and has now been sent: the server's entry takes its place
  const stopSent = box.onSent((entry, data, first) => {
    const view = asPendingView(entry.view);
    if (first || !view || view.order !== state.orderId || view.day !== state.shown) return;
    if (view.kind === 'log') state.records.push(data as ServiceLogEntry);
    else if (view.sign === 'in') state.signs = { signIn: data as SignRecord, signOut: state.signs.signOut };
    else state.signs = { ...state.signs, signOut: data as SignRecord };
  });
  onBeforeUnmount(() => {
    stopSent();
    for (const url of fileUrls.values()) if (url) URL.revokeObjectURL(url);
  });

  function show(day: string, d: { service: ServiceItem[]; records: ServiceLogEntry[]; signs: SignRecord[]; place: SignPlace | null }) {
    state.service = d.service;
    state.records = d.records;
    state.signs = daySigns(d.signs);
    state.place = d.place ?? state.place;
    state.shown = day;
  }

  async function load(key: string) {
    state.loading = true;
    state.failed = false;
    state.stale = false;
    state.shown = key;
    try {
      const reply = await request({ url: '/mobile/service/logs', method: 'GET', data: { order_id: state.orderId, time: key } });
      const d = reply.data;
      show(key, { service: d.service, records: d.service_log, signs: d.sign_log, place: d.place ?? null });
      const last: LastDay = { order: state.orderId, day: key, service: d.service, records: d.service_log, signs: d.sign_log, place: d.place ?? null };
      writeStored(LAST_DAY_KEY, last);
    } catch (error) {
      // without a network the day last loaded is shown again, with what waits on the phone
      const last = readStored(LAST_DAY_KEY) as Partial<LastDay> | null;
      if (last && last.order === state.orderId && last.day === key) {
        show(key, { service: last.service ?? [], records: last.records ?? [], signs: last.signs ?? [], place: last.place ?? null });
        state.stale = true;
      } else {
        show(key, { service: [], records: [], signs: [], place: null });
        state.failed = pendingOfDay.value.length === 0;
      }
      throw error;
    } finally {
      state.loading = false;
    }
  }

  async function open(query: { id?: string; service?: string }) {
    const now = new Date();
    state.orderId = query.id ?? '';
    state.today = todayKey(now);
    state.selected = state.today;
    state.userType = getUserType();
    state.openingDay = openingDay(query.service, now);
    await box.ready();
    // what waits goes out now if it can, and whenever the network comes back
    void box.start();
    return load(dayKeyOf(state.openingDay));
  }

  function choose(key: string) {
    state.selected = key;
    return load(key);
  }

  /** Why a far or coarse sign is made: asked before it is made; null when the caregiver gave up. */
  async function confirmPosition(kind: 'in' | 'out', position: { latitude: number; longitude: number; accuracy?: number }) {
    // the rules come with the day's diary; without them (never loaded) no sign counts as far
    const rules = state.place ?? { lat: null, lng: null, far_metres: Infinity, poor_accuracy_metres: Infinity, reasons: [] };
    const check = checkPosition(position, rules, { farMetres: rules.far_metres, poorAccuracyMetres: rules.poor_accuracy_metres });
    const label = kind === 'in' ? '打卡签到' : '打卡签离';
    const unusual = (check.far || check.poor) && rules.reasons.length > 0;
    const go = await platform.feedback.showModal({
      title: unusual ? '定位与服务地址有偏差' : label,
      content: `${positionText(check, rules.far_metres)}。${unusual ? '仍可打卡，请选择原因。' : `确认${label}？`}`,
      showCancel: true,
      confirmText: unusual ? '选择原因' : label,
    });
    if (!go) return null;
    if (!unusual) return { check, reason: undefined };
    const picked = await platform.feedback.showActionSheet(rules.reasons);
    const reason = picked === null ? undefined : rules.reasons[picked];
    return reason ? { check, reason } : null;
  }

  /** Position → its check → address (or none) → the sign, sent now or kept until the network is back. */
  async function sign(kind: 'in' | 'out') {
    scope.showLoading('定位中');
    let position;
    try {
      position = await platform.location.getPosition();
    } catch {
      scope.after(LOCATING_HOLD_MS, () => scope.hideLoading());
      void errorToast('操作失败！请重试');
      return;
    }
    // the moment and the place of the tap, not of the upload
    const madeAt = Date.now();
    scope.hideLoading();
    const confirmed = await confirmPosition(kind, position);
    if (!confirmed) return;
    state.signing = true;
    try {
      // without an answer of the geocoder the sign goes with its position; the server finds the address later
      const address = (await reverseGeocode(position.latitude, position.longitude)) ?? '';
      const { check, reason } = confirmed;
      const record: SignRecord = { createtime: clockText(new Date(madeAt)), address, distance: check.distance, far: check.far, accuracy: check.accuracy, reason: reason ?? '' };
      const view: PendingView = { kind: 'sign', order: state.orderId, day: dayKeyOf(madeAt), sign: kind, record };
      const body = {
        order_id: state.orderId, lat: position.latitude, lng: position.longitude, address,
        ...(position.accuracy === undefined ? {} : { accuracy: position.accuracy }),
        ...(reason ? { reason } : {}),
      };
      const first = await box.add({ path: kind === 'in' ? '/mobile/service/signin' : '/mobile/service/signout', body, madeAt, view });
      if (first.outcome === 'refused') {
        void platform.feedback.showToast({ title: first.msg, icon: 'none', duration: 1500 });
        return;
      }
      if (first.outcome !== 'sent' || view.day !== state.shown) return;
      const sent = first.data as SignRecord;
      const shown = { ...sent, createtime: record.createtime, address: sent.address || address };
      if (kind === 'in') state.signs = { signIn: shown, signOut: null };
      else state.signs = { ...state.signs, signOut: shown };
    } finally {
      state.signing = false;
    }
  }

  // one sign at a time: a second tap while the position, the address or the call is on its
  // way starts nothing more
  const signButton = guardSubmit(async () => {
    if (!signs.value.signIn) return sign('in');
    if (records.value.length === 0) {
      void errorToast('请完善服务记录');
      return;
    }
    return sign('out');
  });

  /** Whether the caller may go on to the log entry page. */
  function mayAdd(): boolean {
    if (signs.value.signIn) return true;
    void errorToast('请先打卡签到');
    return false;
  }

  function add(record: AddedServiceRecord) {
    state.records.push(toEntry(record));
  }

  /** Gives up a waiting entry that keeps failing, after asking. */
  async function discard(id: string) {
    const sure = await platform.feedback.showModal({ content: '放弃后这条记录不会上传，也无法恢复。确定放弃？', showCancel: true, confirmText: '放弃上传' });
    if (sure) await box.discard(id);
  }

  // one audio player for the page; its source changes on each tap
  const audio = ref<HTMLAudioElement | null>(null);
  function player(): HTMLAudioElement {
    if (!audio.value) {
      const a = new Audio();
      const none = () => (state.playing = -1);
      a.addEventListener('ended', none);
      a.addEventListener('pause', none);
      audio.value = a;
    }
    return audio.value;
  }
  function toggleVoice(index: number) {
    const entry = records.value[index];
    if (!entry?.voice) return;
    const a = player();
    if (!a.paused) {
      a.pause();
      return;
    }
    a.src = entry.voice;
    void a.play().then(() => (state.playing = index)).catch(() => (state.playing = -1));
  }
  function stopVoice() {
    audio.value?.pause();
    state.playing = -1;
  }

  return { state, signs, records, buttons, open, choose, load, signButton, mayAdd, add, discard, toggleVoice, stopVoice };
}
