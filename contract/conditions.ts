import { Type, type Static } from '@sinclair/typebox';
import { Int, MobileField, mainReply, operation } from './envelope.ts';

// the clinic tree (categories, departments, diseases) is the profile's; publishing and interests read it too
export { ClinicDepartment, ClinicSubject, Disease, GetClinicsOption, GetDiseaseList } from './profile.ts';

/** The doctor's own mobile, and the stored record's `Token` the interest pages repeat. */
const Own = { Mobile: MobileField, Token: Type.Optional(Type.String({ maxLength: 128 })) };

/** A published condition as the feed and the recommendation screen show it. */
export const TheillnessRecord = Type.Object({
  TheillnessId: Type.Integer(),
  /** The publishing doctor's mobile: the messaging id and friend key. */
  FDoctorID: Type.String(),
  /** The publishing doctor's name. */
  FCallname: Type.String(),
  /** The publishing doctor's hospital. */
  Hospital: Type.String(),
  /** The publishing doctor's title as text. */
  Level: Type.String(),
  /** The publishing doctor's picture; may be empty. */
  ImageUrl: Type.String(),
  /** When it was published, "YYYY-MM-DD HH:mm:ss" in the platform's time zone. */
  AddTime: Type.String(),
  /** Plain text as the publisher typed it. */
  Description: Type.String(),
  /** The pictures' addresses joined with ",", or "". */
  PicPath: Type.String(),
});
export type TheillnessRecord = Static<typeof TheillnessRecord>;

/** `type` of an interest item: 1 a department; every other value a disease. */
export const AttentionTypes = { department: 1, disease: 2 } as const;

export const AttentionItem = Type.Object({
  type: Type.Integer(),
  /** The department's `FDId` or the disease's `DiseaseId`. */
  TargetId: Type.Integer(),
  TargetName: Type.String(),
});
export type AttentionItem = Static<typeof AttentionItem>;

/** The weekday names of time slots, Monday first. */
export const WEEKDAYS = ['星期一', '星期二', '星期三', '星期四', '星期五', '星期六', '星期日'] as const;
export type Weekday = (typeof WEEKDAYS)[number];

/** A weekday's hours in which recommendations are accepted: whole hours, 0 ≤ begin < end ≤ 24. */
export const TimeSlot = Type.Object({
  Week: Type.String(),
  BeginTime: Type.Integer(),
  EndTime: Type.Integer(),
});
export type TimeSlot = Static<typeof TimeSlot>;

/** The urgent flag reads opposite to habit: 0 accepts urgent recommendations, 1 refuses them. */
export const UrgentFlags = { accepts: 0, refuses: 1 } as const;

export const GetMyAttention = operation({
  name: 'GetMyAttention',
  base: 'main',
  method: 'GET',
  auth: true,
  fields: Type.Object(Own),
  reply: mainReply({
    urgent: Type.Integer(),
    my_attention_list: Type.Array(AttentionItem),
    promotion_list: Type.Array(TimeSlot),
  }),
});

/** Ids joined with ",", or empty. */
const IdList = Type.String({ pattern: '^([1-9][0-9]{0,9}(,[1-9][0-9]{0,9})*)?$', maxLength: 2000 });

/** The most interests of each kind a doctor keeps. */
export const MAX_INTERESTS = 100;

/** Replaces the doctor's interests whole with the lists sent, kept in their order. */
export const SaveMyAttention = operation({
  name: 'SaveMyAttention',
  base: 'main',
  method: 'POST',
  auth: true,
  fields: Type.Object({
    ...Own,
    ClinicsDepartmentIDs: IdList,
    DiseaseIDs: IdList,
    /** Slots joined with "|", each "{weekday}*{begin}*{end}" (星期一*8*18|星期三*0*24), or empty. */
    EverydayInfo: Type.String({ maxLength: 200 }),
    IsUrgent: Type.Union([Type.Literal(0), Type.Literal(1)]),
  }),
  reply: mainReply({}),
});

/** The most conditions one exploration returns. */
export const EXPLORE_LIMIT = 50;

/** The shown conditions of other doctors matching the asking doctor's departments or diseases, newest first. */
export const ExploreInformation = operation({
  name: 'ExploreInformation',
  base: 'main',
  method: 'POST',
  auth: true,
  fields: Type.Object({ Mobile: MobileField }),
  reply: mainReply({ rows: Type.Array(TheillnessRecord) }),
});

/** `TuisongType`: 1 urgent (one per doctor per day), 2 normal. */
export const TuisongTypes = { urgent: 1, normal: 2 } as const;

/** A description is 3 to 2,000 characters. */
export const DESCRIPTION_MIN = 3;
export const DESCRIPTION_MAX = 2000;
/** The most pictures one condition carries. */
export const MAX_CONDITION_PICTURES = 3;

export const PublishInformation = operation({
  name: 'PublishInformation',
  base: 'main',
  method: 'POST',
  auth: true,
  fields: Type.Object({
    Mobile: MobileField,
    // the length is checked by the operation, which answers with the page's own words
    Description: Type.String({ maxLength: DESCRIPTION_MAX * 2, multiline: true }),
    /** Upload paths joined with ",", or empty. */
    PicPath: Type.String({ maxLength: 1000 }),
    ClinicsDepartmentId: Int(1),
    DiseaseId: Int(1),
    TuisongType: Type.Union([Type.Literal(1), Type.Literal(2)]),
  }),
  reply: mainReply({}),
});

/**
 * The oldest recommendation waiting for the doctor that no reply has handed out yet (or, once all
 * have been, the oldest again), and how many are waiting. Refused with a message when none waits.
 */
export const GetDesignateTheillness = operation({
  name: 'GetDesignateTheillness',
  base: 'main',
  method: 'GET',
  auth: true,
  fields: Type.Object({ Mobile: MobileField }),
  reply: mainReply({ theillness: TheillnessRecord, total: Type.Integer() }),
});

/**
 * The publisher of a condition takes it up after a colleague's card: the condition is hidden from
 * every feed from then on. Only the publishing doctor may do so.
 */
export const HideTheillness = operation({
  name: 'HideTheillness',
  base: 'main',
  method: 'GET',
  auth: true,
  fields: Type.Object({ TheillnessID: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }) }),
  reply: mainReply({}),
});
