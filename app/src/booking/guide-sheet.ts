import type { GuideRecord } from '@contract/orders.ts';

/** The one hospital whose guide sheet carries the reminder block; its name must match exactly. */
export const REMINDER_HOSPITAL = 'Corvale';

export const REMINDER_LINES = [
  '温馨提示：',
  '1、下单后请告知Tavi客服进行该项检查项目的预约（检验科除外）',
  '2、凭借指引单信息可到Corvale医院西门便民服务处打印医院指引单',
  '3、该指引单仅作指引参考，不作为医院指引单使用',
] as const;

/** The sheet before its record arrives: the reminder hospital's title and reminder, every field empty. */
export const emptyGuide = (): GuideRecord => ({
  HospitalName: REMINDER_HOSPITAL,
  PatientName: '',
  PayBillNO: '',
  PatientGender: '',
  MedicalCardNO: '',
  DepartmentName: '',
  DepartmentAddress: '',
  AddTime: '',
  CheckItemDetail: [],
  OtherExpenditureList: [],
});

export const showsReminder = (g: Pick<GuideRecord, 'HospitalName'>): boolean =>
  g.HospitalName === REMINDER_HOSPITAL;

/** The table's rows: the items first, then the further charges. */
export const guideRows = (g: Pick<GuideRecord, 'CheckItemDetail' | 'OtherExpenditureList'>) => [
  ...g.CheckItemDetail.map((i) => ({ name: i.CheckItemName, price: i.Price })),
  ...g.OtherExpenditureList.map((f) => ({ name: f.RecordTypeName, price: f.PayMoney })),
];
