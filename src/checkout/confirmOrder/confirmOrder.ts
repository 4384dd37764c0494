import { reactive } from 'vue';
import type { CommandArg, PageContext, PageInstance } from '../../core/page.ts';
import { ALERT_TITLE } from '../../core/prompts.ts';
import { refusalReason, refusalText, succeeded } from '../../core/judge.ts';
import { latestReply, whileLatest } from '../../core/latest.ts';
import type { Outcome, ResponseEnvelope } from '../../core/service.ts';
import { moneyText, toFen } from '../../core/money.ts';
import { field, numberField, records, type ServiceRecord } from '../../core/text.ts';
import { CODE_TEXTS, createSecurityCode } from '../../account/securityCode.ts';
import { codeCheckOf } from '../../core/settings.ts';
import { computePayable } from '../payable.ts';
import { markPaid, pageRoad, refreshOrders } from '../payment/road.ts';
import type { Answers } from '../../core/commands.ts';
import { collectsCash, EDITED_ADDRESS, PAY_ALIPAY, PAY_BALANCE, PAY_CASH, type PayType } from '../windows.ts';
import {
  ADDRESS_BOOK_PAGE,
  ADDRESS_BOOK_WINDOW,
  CARD_DELIVERY_WINDOW,
  DELIVERY_DATE_PAGE,
  DELIVERY_DATE_WINDOW,
  PAYMENT_PAGE,
  PAYMENT_WINDOW,
} from '../../core/windows.ts';
import { PRODUCT_PAGE, PRODUCT_WINDOW } from '../../core/rootWindows.ts';
import { CLOSE_CARD_DELIVERY, SET_DELIVERY_TIME, SET_RECEIVER } from '../../core/commands.ts';

export const TEXTS = {
  none: '无',
  defaultBadge: '默认',
  receiverHeading: '收货信息',
  chooseAddress: '选择收货地址',
  logistics: '物流方式',
  deliveryTime: '配送时间',
  payTypes: '支付方式',
  couponRow: '优惠券',
  noCoupon: '未选择优惠券',
  remark: '备注',
  remarkHint: '备注信息',
  payable: '应付金额',
  couponLine: '优惠券',
  freight: '运费',
  plusSign: '+￥',
  minusSign: '-￥',
  productsHeader: '商品清单',
  quantity: '数量',
  box: '盒',
  priceSign: '￥',
  expand: '展开全部商品',
  collapse: '收起',
  submit: '提交订单',
  back: '返回',
  codeHint: '验证码',
  getCode: '获取验证码',
  confirm: '确认',
  loadingTitle: '提示...',
  loading: '正在加载订单数据...',
  receiverFailed: '获取订单个人信息失败',
  productsFailed: '获取订单商品失败',
  logisticsFailed: '获取物流列表失败',
  couponsFailed: '获取优惠券列表失败',
  timeFailed: '获取配送时间失败',
  freightFailed: '获取物流资费失败',
  noTime: '请选择配送时间',
  noAddress: '请选择配送地点',
  verifyFailed: '验证失败',
  submitted: '提交订单成功',
  submitFailed: '提交订单失败',
  /** Put between a fixed failure text and the service's reason. */
  /** Followed by the member's phone, masked: where the balance payment's code goes. */
  codeTo: '验证码将发送至',
  noCouponEntry: '不使用优惠券',
  freightAsking: '正在获取运费...',
  /** Followed by the number of characters the remark may still take. */
  remarkLeft: '还可输入',
  remarkLeftUnit: '字',
} as const;

/** The most characters (UTF-16 code units, as the service counts) the remark takes. */
export const REMARK_LIMIT = 200;
/** What the service answers when a delivery time is no longer offered (a date offered before midnight, sent after it). */
export const TIME_REFUSAL = '请选择配送时间';

export const PAY_CHOICES: readonly { id: PayType; text: string }[] = [
  { id: PAY_ALIPAY, text: '支付宝支付' },
  { id: PAY_BALANCE, text: '虚拟帐户余额支付' },
  { id: PAY_CASH, text: '货到付款' },
];

/** The default delivery time's range, and the one the picker's first range hands over. */
export const FIRST_RANGE = '09:00-11:30';
export const COUPON_SHEET = 'coupon-sheet';
export const CODE_SHEET = 'code-sheet';

export interface ProductRow {
  id: string;
  picture: string;
  name: string;
  quantity: string;
  price: string;
}

export interface CouponEntry {
  id: string;
  name: string;
  /** The coupon's value in fen (0 when the service sent no number). */
  fen: number;
}

export interface ConfirmState {
  orderId: string;
  orderNo: string;
  receiver: { isDefault: boolean; name: string; phone: string; address: string; addressId: string };
  verifyPhone: string;
  logisticsName: string;
  cashShown: boolean;
  deliveryTime: string;
  payType: PayType;
  couponName: string;
  couponId: string;
  couponsAvailable: boolean;
  coupons: CouponEntry[];
  /** Amount lines, two decimals without the sign. */
  freightText: string;
  couponText: string;
  /** The payable amount submitted and paid; empty (shown 0.00) until worked out. */
  payableText: string;
  /**
   * The chosen address's freight: none chosen, being asked for, known, or not to be had (refused or failed).
   * "提交订单" submits only while it is known: a payable worked out from an old freight is not what the service charges.
   */
  freightStatus: 'none' | 'asking' | 'known' | 'failed';
  /** Why the freight could not be had, as the service said it; empty when it gave no reason. */
  freightReason: string;
  remark: string;
  /** How many more characters the remark takes. */
  remarkLeft: number;
  products: ProductRow[];
  expanded: boolean;
  code: string;
  /**
   * Where the service checks codes: the member's own registered phone, masked (138****0000), to which the
   * balance payment's code goes; empty until the service told it.
   */
  codePhone: string;
}

export type ConfirmPage = PageInstance<ConfirmState> & {
  readonly handlers: {
    chooseAddress(): void;
    chooseTime(): void;
    choosePayType(id: PayType): void;
    openCoupons(): void;
    closeCoupons(): void;
    chooseCoupon(entry: CouponEntry): void;
    /** "不使用优惠券": the order goes without a coupon. */
    clearCoupon(): void;
    /** The remark as typed; cut to what the service takes. */
    setRemark(text: string): void;
    openProduct(row: ProductRow): void;
    toggleProducts(): void;
    submit(): void;
    getCode(): void;
    closeCode(): void;
    confirmCode(): void;
  };
  readonly commands: Answers<'confirmorder_windowb004', 'confirmorder_frame'> & {
    /** The amounts the screen shows, as the screen itself sets them. */
    setFreightText(text?: CommandArg): void;
    setCouponText(text?: CommandArg): void;
    setPayableText(text?: CommandArg): void;
  };
};

const text = (v: CommandArg | undefined): string => (v === undefined ? '' : String(v));
/** Null stays null (counts as 0 where it is added); anything else not a number is no amount. */
const freightFen = (rec: ServiceRecord | undefined): number | null => {
  const fen = toFen(numberField(rec, 'TransportPrice'));
  return Number.isNaN(fen) ? null : fen;
};

/** A phone shown without its middle: 13800000000 reads 138****0000. */
export function maskPhone(phone: string): string {
  if (phone.length <= 7) return '*'.repeat(phone.length);
  return `${phone.slice(0, 3)}${'*'.repeat(phone.length - 7)}${phone.slice(-4)}`;
}

/** The text cut to `limit` UTF-16 code units, never through a surrogate pair. */
export function clampText(value: string, limit: number): string {
  if (value.length <= limit) return value;
  const cut = value.slice(0, limit);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}

/** Rows in reply order, a run of rows with one identifier giving one entry. */
export function couponEntries(data: unknown): CouponEntry[] {
  const out: CouponEntry[] = [];
  let previous: string | null = null;
  for (const rec of records(data)) {
    const id = field(rec, 'UUID');
    if (id === previous) continue;
    previous = id;
    const fen = toFen(numberField(rec, 'Price'));
    out.push({ id, name: field(rec, 'Name'), fen: Number.isNaN(fen) ? 0 : fen });
  }
  return out;
}

/** The confirmation's frame: everything the order still needs before it is submitted. */
export function createConfirmOrder(ctx: PageContext): ConfirmPage {
  const { service, prompts, nav, progress, sheets } = ctx;
  const alert = (message: string) => prompts.alert(ALERT_TITLE, message);
  const state = reactive<ConfirmState>({
    orderId: ctx.params['UUID'] ?? '',
    orderNo: ctx.params['OrderNo'] ?? '',
    receiver: { isDefault: false, name: TEXTS.none, phone: TEXTS.none, address: TEXTS.none, addressId: '' },
    verifyPhone: '',
    logisticsName: TEXTS.none,
    cashShown: false,
    deliveryTime: ctx.params['selectDateTime'] ?? '',
    payType: PAY_ALIPAY,
    couponName: TEXTS.noCoupon,
    couponId: '',
    couponsAvailable: true,
    coupons: [],
    freightText: '0.00',
    couponText: '0.00',
    payableText: '',
    freightStatus: 'none',
    freightReason: '',
    remark: '',
    remarkLeft: REMARK_LIMIT,
    products: [],
    expanded: false,
    code: '',
    codePhone: '',
  });
  /**
   * Where the service checks codes, the balance is spent with a code sent to the member's own registered
   * phone, not the receiver's that the address editor was given: whoever holds the member's token could
   * type any receiver phone. Where the phone compares codes the receiver phone stays, as the wire contract has it.
   */
  const codeToMember = codeCheckOf(ctx.settings) === 'service';
  let memberPhone = '';
  let memberPhoneAsked = false;
  const amounts = { goods: null as number | null, freight: null as number | null, coupon: null as number | null };
  /** The member chose a receiver or a delivery time: defaults arriving later never overwrite it. */
  let receiverChosen = false;
  let timeChosen = false;
  const latestFreight = latestReply();
  let submitting = false;
  /** What "提交订单" took, for the code dialog's "确认". */
  let taken: { time: string; addressId: string; couponId: string } | null = null;
  const code = createSecurityCode(ctx, '');

  function recompute(): void {
    const out = computePayable({ goodsFen: amounts.goods, freightFen: amounts.freight, couponFen: amounts.coupon });
    if (out.freight !== undefined) commands.setFreightText(out.freight);
    if (out.coupon !== undefined) commands.setCouponText(out.coupon);
    if (out.payable !== undefined) commands.setPayableText(out.payable);
  }

  function showLogistics(name: string): void {
    state.logisticsName = name;
    state.cashShown = collectsCash(name);
    // A hidden choice cannot stay chosen: the member would pay in a way the screen no longer offers.
    if (!state.cashShown && state.payType === PAY_CASH) state.payType = PAY_ALIPAY;
  }

  function setReceiver(flag: number, name: string, phone: string, address: string, id: string): void {
    state.receiver = { isDefault: flag !== 0, name, phone, address, addressId: id };
    state.verifyPhone = phone;
  }

  // ---- loading -----------------------------------------------------------
  //
  // No load's request waits on another's reply (each body holds only the member and the order), so all
  // of them go out together, the delivery time's too, and each draws its part when its reply comes, in
  // whatever order. A problem is told once: an unreachable service would otherwise stack an alert per load.

  let loadAlerted = false;
  function loadProblem(message: string): void {
    progress.hide();
    if (loadAlerted) return;
    loadAlerted = true;
    alert(message);
  }
  /** The envelope of a reply, or null after telling the load's problem for a failure. */
  function replied(outcome: Outcome, problem: string): ResponseEnvelope | null {
    if (outcome.kind === 'reply') return outcome.envelope;
    loadProblem(problem);
    return null;
  }

  async function loadReceiver(): Promise<void> {
    const envelope = replied(
      await service.request('User', 'Orderconfirm', { UUID: ctx.member() ?? '' }),
      TEXTS.receiverFailed,
    );
    if (!envelope) return;
    const first = records(envelope.Data)[0];
    if (first && !succeeded(envelope)) return loadProblem(TEXTS.receiverFailed);
    if (!first || receiverChosen) return;
    const flag = numberField(first, 'IsDefaultAds');
    setReceiver(
      Number.isNaN(flag) ? 1 : flag,
      field(first, 'UserName'),
      field(first, 'Phone'),
      field(first, 'Address'),
      field(first, 'AdrID'),
    );
    if (first['LogisticsName'] !== null && first['LogisticsName'] !== undefined)
      showLogistics(field(first, 'LogisticsName'));
    const fen = freightFen(first);
    amounts.freight = fen ?? 0;
    recompute();
    // No freight may mean the carrier no longer serves the address: the lookup by address says which.
    if (fen === null && state.receiver.addressId !== '') void lookUpFreight(state.receiver.addressId);
    else state.freightStatus = state.receiver.addressId === '' ? 'none' : 'known';
  }

  async function loadProducts(): Promise<void> {
    state.products = [];
    const outcome = await service.request('User', 'ProductList', {
      UUID: state.orderId,
      pageIndex: 1,
      pageSize: ctx.settings.goodsPageSize,
    });
    const envelope = replied(outcome, TEXTS.productsFailed);
    if (!envelope) return;
    if (!succeeded(envelope)) return loadProblem(TEXTS.productsFailed);
    state.products = records(envelope.Data).map((r) => ({
      id: field(r, 'PrductUUID'),
      picture: field(r, 'FileUrl'),
      name: field(r, 'ProductName'),
      quantity: field(r, 'GoodsNum'),
      price: moneyText(r['SalePrice']) || '0.00',
    }));
  }

  async function loadGoods(): Promise<void> {
    const envelope = replied(await service.request('User', 'PayMoney', { UUID: state.orderId }), TEXTS.receiverFailed);
    if (!envelope) return;
    const fen = toFen(numberField(records(envelope.Data)[0], 'OrderTotelMoney'));
    // No record or no number is like a refusal: nothing to work the payable out from.
    if (!succeeded(envelope) || Number.isNaN(fen)) return;
    amounts.goods = fen;
    recompute();
  }

  async function loadLogistics(): Promise<void> {
    const envelope = replied(await service.request('User', 'LogisticsName', { UUID: '' }), TEXTS.logisticsFailed);
    if (envelope && !succeeded(envelope)) loadProblem(TEXTS.logisticsFailed);
  }

  async function loadCoupons(): Promise<void> {
    const envelope = replied(
      await service.request('User', 'CouponsType', { UUID: ctx.member() ?? '', OrderNo: state.orderNo }),
      TEXTS.couponsFailed,
    );
    if (!envelope) return;
    const entries = couponEntries(envelope.Data);
    if (entries.length === 0) {
      state.couponsAvailable = false;
      return;
    }
    if (succeeded(envelope)) state.coupons = entries;
    else loadProblem(TEXTS.couponsFailed);
  }

  const latestTime = latestReply();
  /** `again`: the service refused the delivery time sent, so the one chosen is replaced by the first date offered now. */
  async function stepDefaultTime(again = false): Promise<void> {
    const problem = again ? alert : loadProblem;
    const outcome = await whileLatest(
      latestTime.next(),
      // Sent with the opening loads, it keeps their indicator rather than putting up its own text over it.
      service.request('User', 'getDistributionTime', { cardNo: '' }, again ? undefined : { progress: false }),
    );
    if (outcome.kind === 'failed' || !succeeded(outcome.envelope)) return problem(TEXTS.timeFailed);
    const data = outcome.envelope.Data;
    const first: unknown = Array.isArray(data) ? data[0] : undefined;
    // No date offered: nothing to make a delivery time of.
    if (typeof first !== 'string' || first === '' || (timeChosen && !again)) return;
    state.deliveryTime = `${first}${FIRST_RANGE}`;
  }

  // ---- commands ----------------------------------------------------------

  async function lookUpFreight(addressId: string): Promise<void> {
    const live = latestFreight.next();
    state.freightStatus = 'asking';
    state.freightReason = '';
    const outcome = await whileLatest(live, service.request('Other', 'getLogisticCostsByAddress', { UUID: addressId }));
    if (outcome.kind === 'failed') {
      state.freightStatus = 'failed';
      return alert(TEXTS.freightFailed);
    }
    const { envelope } = outcome;
    // Only for the address still chosen.
    if (state.receiver.addressId !== addressId) return;
    if (!succeeded(envelope)) {
      state.freightStatus = 'failed';
      state.freightReason = refusalReason(envelope);
      return alert(refusalText(TEXTS.freightFailed, envelope));
    }
    amounts.freight = freightFen(records(envelope.Data)[0]) ?? 0;
    state.freightStatus = 'known';
    recompute();
  }

  const commands: ConfirmPage['commands'] = {
    [SET_RECEIVER](flag, name, phone, address, id, logistics, option) {
      const addressId = text(id);
      // An edited address is news only when it is the receiver already.
      if (option === EDITED_ADDRESS && addressId !== state.receiver.addressId) return;
      receiverChosen = true;
      const n = typeof flag === 'number' ? flag : Number(flag);
      setReceiver(Number.isNaN(n) ? 1 : n, text(name), text(phone), text(address), addressId);
      showLogistics(text(logistics));
      void lookUpFreight(addressId);
    },
    [SET_DELIVERY_TIME](time) {
      timeChosen = true;
      state.deliveryTime = text(time);
    },
    setFreightText(t) {
      state.freightText = text(t);
    },
    setCouponText(t) {
      state.couponText = text(t);
    },
    setPayableText(t) {
      state.payableText = text(t);
    },
  };

  // ---- submission --------------------------------------------------------

  async function askMemberPhone(): Promise<void> {
    if (!codeToMember || memberPhoneAsked) return;
    memberPhoneAsked = true;
    const outcome = await service.request('User', 'QueryUserInfo', { UUID: ctx.member() ?? '' });
    const phone =
      outcome.kind === 'reply' && succeeded(outcome.envelope)
        ? field(records(outcome.envelope.Data)[0], 'Phone').trim()
        : '';
    if (phone === '') {
      memberPhoneAsked = false;
      return;
    }
    memberPhone = phone;
    state.codePhone = maskPhone(phone);
  }

  async function submitOrder(values: { time: string; addressId: string; couponId: string }): Promise<void> {
    if (submitting) return;
    submitting = true;
    const payType = state.payType;
    const outcome = await service.request('Order', 'SummitOrder', {
      OrderRemark: state.remark,
      orderId: state.orderId,
      remark: values.time,
      userAddressId: values.addressId,
      coupponsbatchId: values.couponId,
      paytype: payType,
      // Where the service checks codes, the balance payment carries the one typed.
      ...(payType === PAY_BALANCE ? code.bodyField(state.code) : {}),
    });
    if (outcome.kind === 'failed') {
      submitting = false;
      return alert(TEXTS.submitFailed);
    }
    const { envelope } = outcome;
    if (!succeeded(envelope)) {
      submitting = false;
      // The date sent was offered, but is no more (midnight passed): offer today's dates instead.
      if (refusalReason(envelope) === TIME_REFUSAL) void stepDefaultTime(true);
      return alert(refusalText(TEXTS.submitFailed, envelope));
    }
    // The amount the service worked out when it took the order; failing that, the payable as the
    // screen shows it now, with every reply that came in meanwhile.
    const sent = numberField(records(envelope.Data)[0], 'yfprice');
    const charged = sent >= 0 ? moneyText(sent) : '';
    const payable = charged !== '' ? charged : state.payableText;
    if (payType !== PAY_CASH) alert(TEXTS.submitted);
    refreshOrders(pageRoad(ctx), ctx, ['all', 'unsubmitted', 'count', 'unpaid']);
    // The window closes before this reply comes back; the lasting handle still hears it.
    if (payType === PAY_CASH) void markPaid(ctx.lasting, ctx, state.orderId, state.orderNo);
    else
      nav.openWindow(PAYMENT_WINDOW, PAYMENT_PAGE, {
        orderNo: state.orderNo,
        yfprice: payable,
        payType,
        orderUuid: state.orderId,
      });
    sheets.hide(CODE_SHEET);
    nav.runCommand(CARD_DELIVERY_WINDOW, '', CLOSE_CARD_DELIVERY);
    nav.closeWindow();
  }

  const handlers: ConfirmPage['handlers'] = {
    chooseAddress: () =>
      nav.openWindow(ADDRESS_BOOK_WINDOW, ADDRESS_BOOK_PAGE, { FromWhere: 'confirmorder', orderNo: state.orderNo }),
    chooseTime: () => nav.openWindow(DELIVERY_DATE_WINDOW, DELIVERY_DATE_PAGE, {}),
    choosePayType(id) {
      if (id === PAY_CASH && !state.cashShown) return;
      state.payType = id;
    },
    openCoupons() {
      if (state.couponsAvailable) sheets.show(COUPON_SHEET);
    },
    closeCoupons: () => sheets.hide(COUPON_SHEET),
    chooseCoupon(entry) {
      state.couponName = entry.name;
      state.couponId = entry.id;
      amounts.coupon = entry.fen;
      sheets.hide(COUPON_SHEET);
      recompute();
    },
    clearCoupon() {
      state.couponName = TEXTS.noCoupon;
      state.couponId = '';
      amounts.coupon = null;
      state.couponText = '0.00';
      sheets.hide(COUPON_SHEET);
      recompute();
    },
    setRemark(value) {
      state.remark = clampText(value, REMARK_LIMIT);
      state.remarkLeft = REMARK_LIMIT - state.remark.length;
    },
    openProduct: (row) => nav.openWindow(PRODUCT_WINDOW, PRODUCT_PAGE, { UUID: row.id }),
    toggleProducts() {
      state.expanded = !state.expanded;
    },
    submit() {
      if (submitting) return;
      if (state.deliveryTime === '') return alert(TEXTS.noTime);
      if (state.receiver.addressId === '') return alert(TEXTS.noAddress);
      // Until the chosen address's freight is known the payable is not what the service will charge.
      if (state.freightStatus === 'asking') return;
      if (state.freightStatus === 'failed') {
        void lookUpFreight(state.receiver.addressId);
        return;
      }
      const values = { time: state.deliveryTime, addressId: state.receiver.addressId, couponId: state.couponId };
      if (state.payType === PAY_BALANCE) {
        taken = values;
        void askMemberPhone();
        sheets.show(CODE_SHEET);
        return;
      }
      void submitOrder(values);
    },
    getCode() {
      if (!codeToMember) return code.request(state.verifyPhone);
      // Not known yet (its reply is out, or failed): ask again; the code goes nowhere else meanwhile.
      if (memberPhone === '') {
        void askMemberPhone();
        return alert(CODE_TEXTS.noPhone);
      }
      void code.request(memberPhone);
    },
    closeCode: () => sheets.hide(CODE_SHEET),
    confirmCode() {
      if (submitting || !taken) return;
      if (!code.matches(state.code)) return alert(TEXTS.verifyFailed);
      void submitOrder(taken);
    },
  };

  progress.show(TEXTS.loadingTitle, TEXTS.loading);
  void loadReceiver();
  void loadProducts();
  void loadGoods();
  void loadLogistics();
  void loadCoupons();
  void stepDefaultTime();

  return { state, handlers, commands };
}
