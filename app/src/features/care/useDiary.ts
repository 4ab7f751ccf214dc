// The service diary's state and actions: load a day, sign in and out by position, the hand-back
// of a new record, one audio player for the voice notes.
import { usePageScope } from '@/nav/lifecycle';
import { computed, reactive, ref } from 'vue';
import type { ServiceItem, ServiceLogEntry } from '@halvio/contract';
import { guardSubmit } from '@/core/debounce';
import { request } from '@/core/request';
import { getUserType } from '@/core/session';
import type { AddedServiceRecord } from '@/nav/ops';
import { platform } from '@/platform';
import { clockText, daySigns, dayKeyOf, openingDay, showsButtons, todayKey, toEntry, type DaySigns } from './diary';
import { reverseGeocode } from './geocoder';

/** The loading indicator stays this long after the position request ends. */
export const LOCATING_HOLD_MS = 2000;

const errorToast = (title: string) => platform.feedback.showToast({ title, icon: 'error', duration: 1000 });

export function useDiary() {
  const scope = usePageScope();
  const state = reactive({
    orderId: '',
    today: todayKey(new Date()),
    selected: todayKey(new Date()),
    openingDay: Date.now(),
    signs: { signIn: null, signOut: null } as DaySigns,
    records: [] as ServiceLogEntry[],
    service: [] as ServiceItem[],
    userType: getUserType(),
    playing: -1,
    loading: false,
    failed: false,
    signing: false,
  });
  const buttons = computed(() => showsButtons(state.selected, state.today, state.signs, state.userType));

  async function load(key: string) {
    state.loading = true;
    state.failed = false;
    try {
      const reply = await request({ url: '/mobile/service/logs', method: 'GET', data: { order_id: state.orderId, time: key } });
      state.service = reply.data.service;
      state.records = reply.data.service_log;
      state.signs = daySigns(reply.data.sign_log);
    } catch (error) {
      state.failed = true;
      throw error;
    } finally {
      state.loading = false;
    }
  }

  function open(query: { id?: string; service?: string }) {
    const now = new Date();
    state.orderId = query.id ?? '';
    state.today = todayKey(now);
    state.selected = state.today;
    state.userType = getUserType();
    state.openingDay = openingDay(query.service, now);
    return load(dayKeyOf(state.openingDay));
  }

  function choose(key: string) {
    state.selected = key;
    return load(key);
  }

  /** Position → address (when the geocoder names one) → the sign call; the indicator goes 2000 ms after the position request ends. */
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
    scope.after(LOCATING_HOLD_MS, () => scope.hideLoading());
    // a caregiver is never kept from signing by a failed lookup: without an address the sign
    // goes with the position alone, and the server names the address itself
    const address = (await reverseGeocode(position.latitude, position.longitude)) ?? '';
    state.signing = true;
    try {
      const data = { order_id: state.orderId, lat: position.latitude, lng: position.longitude, address, ...(position.accuracy === undefined ? {} : { accuracy: position.accuracy }) };
      const reply = await request({ url: kind === 'in' ? '/mobile/service/signin' : '/mobile/service/signout', data });
      const record = { ...reply.data, createtime: clockText(new Date()), address: address || reply.data.address };
      if (kind === 'in') state.signs = { signIn: record, signOut: null };
      else state.signs = { ...state.signs, signOut: record };
    } finally {
      state.signing = false;
    }
  }

  // one sign at a time: a second tap while the position, the address or the call is on its
  // way starts nothing more; a refused call was shown by the request wrapper
  const signButton = guardSubmit(async () => {
    if (!state.signs.signIn) return sign('in');
    if (state.records.length === 0) {
      void errorToast('请完善服务记录');
      return;
    }
    return sign('out');
  });

  /** Whether the caller may go on to the log entry page. */
  function mayAdd(): boolean {
    if (state.signs.signIn) return true;
    void errorToast('请先打卡签到');
    return false;
  }

  function add(record: AddedServiceRecord) {
    state.records.push(toEntry(record));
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
    const entry = state.records[index];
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

  return { state, buttons, open, choose, load, signButton, mayAdd, add, toggleVoice, stopVoice };
}
