import { computed, reactive } from 'vue';
import type { PageContext, PageInstance } from '../../core/page.ts';
import type { Outcome, ResponseEnvelope } from '../../core/service.ts';
import { checkStatus, refusalText, succeeded } from '../../core/judge.ts';
import { ALERT_TITLE } from '../../core/prompts.ts';
import { field, records } from '../../core/text.ts';
import { EDITED_ADDRESS, SAVE_ADDRESS } from '../windows.ts';
import { latestReply, whileLatest, type LatestReply } from '../../core/latest.ts';
import { ADDRESS_BOOK_WINDOW, CONFIRM_FRAME, CONFIRM_WINDOW } from '../../core/windows.ts';
import { RELOAD_ADDRESSES, SET_RECEIVER } from '../../core/commands.ts';

export const TEXTS = {
  title: '新建收货地址',
  defaultBox: '默认地址(设置为默认地址)',
  receiver: '收货人',
  phone: '手机号码',
  region: '地区',
  province: '省份',
  city: '城市',
  district: '区县',
  detail: '详细地址',
  logistics: '物流方式',
  save: '保存',
  placeholder: '请选择',
  regionFailed: '获取地区内容失败',
  logisticsFailed: '获取物流方式失败',
  incomplete: '请将配送地区选择完整',
  noDetail: '请输入详细地址',
  created: '新建地址成功',
  createFailed: '新建地址失败',
  updateFailed: '修改地址失败',
} as const;

export const PLACEHOLDER_CODE = '-1';

export interface RegionEntry {
  code: string;
  name: string;
}

export interface LogisticsEntry {
  id: string;
  name: string;
}

export interface RegionList {
  entries: RegionEntry[];
  /** Index of the chosen entry; -1 while the list is empty. */
  chosen: number;
}

type Level = 'province' | 'city' | 'district';
type Request = Level | 'logistics';

export interface AddressEditorState {
  title: string;
  existing: boolean;
  isDefault: boolean;
  name: string;
  phone: string;
  detail: string;
  province: RegionList;
  city: RegionList;
  district: RegionList;
  logistics: LogisticsEntry[];
  logisticsChosen: number;
  /** A region or logistics request is on its way: "保存" waits for it. */
  readonly busy: boolean;
}

export type AddressEditorPage = PageInstance<AddressEditorState> & {
  readonly handlers: {
    back(): void;
    chooseProvince(index: number): void;
    chooseCity(index: number): void;
    chooseDistrict(index: number): void;
    chooseLogistics(index: number): void;
    save(): void;
  };
};

/** The stored address text split back: three names up to the third space, and everything after it as the detail. */
export function splitAddressText(text: string): { province: string; city: string; district: string; detail: string } {
  const names: string[] = [];
  let rest = text;
  while (names.length < 3) {
    const at = rest.indexOf(' ');
    if (at < 0) {
      names.push(rest);
      rest = '';
      break;
    }
    names.push(rest.slice(0, at));
    rest = rest.slice(at + 1);
  }
  const [province = '', city = '', district = ''] = names;
  return { province, city, district, detail: names.length === 3 ? rest : '' };
}

const emptyList = (): RegionList => ({ entries: [], chosen: -1 });

function fill(list: RegionList, data: unknown, key: string): void {
  list.entries = [
    { code: PLACEHOLDER_CODE, name: TEXTS.placeholder },
    ...records(data).map((r) => ({ code: field(r, 'Code'), name: field(r, key) })),
  ];
  list.chosen = 0;
}

function clear(list: RegionList): void {
  list.entries = [];
  list.chosen = -1;
}

const chosenEntry = (list: RegionList): RegionEntry | undefined => list.entries[list.chosen];

/** A level is complete when something real is chosen, or when it offers nothing but the placeholder. */
const complete = (list: RegionList): boolean =>
  list.entries.length > 0 && (list.entries.length === 1 || chosenEntry(list)?.code !== PLACEHOLDER_CODE);

/**
 * The address editor, new (`uuid` empty) or existing. Each region level is
 * asked of the service when the level above changes; a reply counts only
 * while the choice it was asked for still stands.
 */
export function createAddressEditor(ctx: PageContext): AddressEditorPage {
  const { service, prompts, nav } = ctx;
  const p = ctx.params;
  const id = p['uuid'] ?? '';
  const existing = id !== '';
  const flag = Number(p['IsDefaultAds'] ?? '0');
  const split = existing ? splitAddressText(p['Address'] ?? '') : null;

  const waiting = reactive<Record<Request, boolean>>({
    province: false,
    city: false,
    district: false,
    logistics: false,
  });
  const state = reactive<AddressEditorState>({
    title: TEXTS.title,
    existing,
    isDefault: existing ? Number.isFinite(flag) && flag !== 0 : true,
    name: p['UserName'] ?? '',
    phone: p['Phone'] ?? '',
    detail: split?.detail ?? '',
    province: emptyList(),
    city: emptyList(),
    district: emptyList(),
    logistics: [],
    logisticsChosen: -1,
    busy: computed(() => Object.values(waiting).some(Boolean)) as unknown as boolean,
  });
  const alert = (message: string, envelope?: ResponseEnvelope) =>
    prompts.alert(ALERT_TITLE, refusalText(message, envelope));

  // The names an existing address is opened with; each is used by the first cascade only.
  const wanted: Record<Level, string | null> = {
    province: split?.province ?? null,
    city: split?.city ?? null,
    district: split?.district ?? null,
  };

  const latest: Record<Request, LatestReply> = {
    province: latestReply(),
    city: latestReply(),
    district: latestReply(),
    logistics: latestReply(),
  };
  /** Whatever was asked for before no longer counts. */
  function drop(kind: Request): void {
    latest[kind].drop();
    waiting[kind] = false;
  }
  /** Sends one request of a kind; only its answer counts until another of that kind (or a drop) comes. */
  async function ask(
    kind: Request,
    request: Promise<Outcome>,
    onReply: (data: unknown, ok: boolean) => void,
    failure: string,
  ): Promise<void> {
    const live = latest[kind].next();
    waiting[kind] = true;
    const outcome = await whileLatest(live, request);
    waiting[kind] = false;
    if (outcome.kind === 'failed') return alert(failure);
    const { envelope } = outcome;
    onReply(envelope.Data, succeeded(envelope));
    if (!succeeded(envelope)) alert(failure, envelope);
  }

  /** Chooses the first entry with exactly this text, as if the member had; nothing when none has it. */
  function chooseByText(list: RegionList, text: string | null, changed: () => void): void {
    if (text === null) return;
    const at = list.entries.findIndex((e) => e.name === text);
    if (at < 0) return;
    list.chosen = at;
    changed();
  }

  function loadProvinces(): void {
    void ask(
      'province',
      service.request('Other', 'getPro', { Pro: '' }),
      (data, ok) => {
        clear(state.district);
        clear(state.province);
        if (!ok) return;
        fill(state.province, data, 'Province');
        const name = wanted.province;
        wanted.province = null;
        chooseByText(state.province, name, provinceChanged);
      },
      TEXTS.regionFailed,
    );
  }

  function provinceChanged(): void {
    drop('district');
    drop('logistics');
    const code = chosenEntry(state.province)?.code ?? PLACEHOLDER_CODE;
    void ask(
      'city',
      service.request('Other', 'getCti', { Code: code }),
      (data, ok) => {
        const name = wanted.city;
        wanted.city = null;
        drop('district');
        drop('logistics');
        clear(state.city);
        clear(state.district);
        if (!ok) return;
        fill(state.city, data, 'City');
        chooseByText(state.city, name, cityChanged);
      },
      TEXTS.regionFailed,
    );
  }

  function cityChanged(): void {
    drop('logistics');
    const code = chosenEntry(state.city)?.code ?? PLACEHOLDER_CODE;
    void ask(
      'district',
      service.request('Other', 'getDis', { Code: code }),
      (data, ok) => {
        const name = wanted.district;
        wanted.district = null;
        drop('logistics');
        clear(state.district);
        if (!ok) return;
        fill(state.district, data, 'District');
        // A wanted district loads the logistics types through its own change.
        const untouched = latest.logistics.current();
        chooseByText(state.district, name, loadLogistics);
        if (untouched()) loadLogistics();
      },
      TEXTS.regionFailed,
    );
  }

  /**
   * The type to keep chosen while the region's list offers it: an edited
   * address's own, then whatever the member picks. Without one the first of
   * the list is chosen.
   */
  let keptLogistics = existing ? (p['LogisticsName'] ?? '') : '';

  function loadLogistics(): void {
    const text = (list: RegionList) => chosenEntry(list)?.name ?? '';
    const body = { province: text(state.province), city: text(state.city), district: text(state.district) };
    void ask(
      'logistics',
      service.request('User', 'getLogisticsType', body),
      (data, ok) => {
        state.logistics = [];
        state.logisticsChosen = -1;
        if (!ok) return;
        state.logistics = records(data).map((r) => ({ id: field(r, 'UUID'), name: field(r, 'LogisticsName') }));
        const kept = keptLogistics === '' ? -1 : state.logistics.findIndex((l) => l.name === keptLogistics);
        state.logisticsChosen = kept >= 0 ? kept : state.logistics.length > 0 ? 0 : -1;
      },
      TEXTS.logisticsFailed,
    );
  }

  /** A choice the member makes ends the use of the names the address was opened with. */
  function manual(list: RegionList, index: number, changed: () => void): void {
    if (!Number.isInteger(index) || index < 0 || index >= list.entries.length) return;
    wanted.province = wanted.city = wanted.district = null;
    list.chosen = index;
    changed();
  }

  let saving = false;
  async function save(): Promise<void> {
    if (saving || state.busy) return;
    if (![state.province, state.city, state.district].every(complete)) return alert(TEXTS.incomplete);
    if (state.detail.trim() === '') return alert(TEXTS.noDetail);
    const names = [state.province, state.city, state.district].map((l) => chosenEntry(l)?.name ?? '');
    const address = [...names, state.detail].join(' ');
    const logistics = state.logistics[state.logisticsChosen];
    const isDefault = state.isDefault ? 1 : 0;
    const body = {
      UUID: id,
      F_Member_ID: ctx.member() ?? '',
      Address: address,
      IsDefaultAds: isDefault,
      // With no type offered for the region there is nothing to send; the service refuses the address.
      F_LogisticsType_ID: logistics?.id ?? '',
      AName: state.name,
      APhone: state.phone,
    };
    const receiver = [isDefault, state.name, state.phone, address] as const;
    const logisticsName = logistics?.name ?? '';
    saving = true;
    if (!existing) {
      const outcome = await service.request('User', 'saveUserAddressInfo', body);
      saving = false;
      const envelope = checkStatus(prompts, TEXTS.createFailed, outcome);
      if (!envelope) return;
      alert(TEXTS.created);
      const newId = field(records(envelope.Data)[0], 'UUID');
      nav.runCommand(ADDRESS_BOOK_WINDOW, '', RELOAD_ADDRESSES, newId, SAVE_ADDRESS);
      // Without an identifier there is nothing the confirmation could deliver to.
      if (newId !== '') nav.runCommand(CONFIRM_WINDOW, CONFIRM_FRAME, SET_RECEIVER, ...receiver, newId, logisticsName);
      nav.closeWindow();
      return;
    }
    const outcome = await service.request('Other', 'updateAdress', body);
    saving = false;
    if (!checkStatus(prompts, TEXTS.updateFailed, outcome)) return;
    nav.runCommand(ADDRESS_BOOK_WINDOW, '', RELOAD_ADDRESSES, id, SAVE_ADDRESS);
    nav.runCommand(CONFIRM_WINDOW, CONFIRM_FRAME, SET_RECEIVER, ...receiver, id, logisticsName, EDITED_ADDRESS);
    nav.closeWindow();
  }

  loadProvinces();

  return {
    state,
    handlers: {
      back: () => nav.closeWindow(),
      chooseProvince: (index) => manual(state.province, index, provinceChanged),
      chooseCity: (index) => manual(state.city, index, cityChanged),
      chooseDistrict: (index) => manual(state.district, index, loadLogistics),
      chooseLogistics(index) {
        if (!Number.isInteger(index) || index < 0 || index >= state.logistics.length) return;
        state.logisticsChosen = index;
        keptLogistics = state.logistics[index]!.name;
      },
      save,
    },
  };
}
