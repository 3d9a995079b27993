/*
 * Describes the calls through which a doctor edits the profile, picks a clinic subject and
 * department, and submits or rereads the certification data. The edits spread the same identifying
 * fields into their own and mostly answer with one shared plain reply; the certification
 * submission returns a doctor record instead. The two catalogue calls supply the subjects,
 * departments and diseases, and need no input.
 */
import { Type, type Static } from '@sinclair/typebox';
import { MobileField, Text, mainReply, operation } from './envelope.ts';
import { DoctorRecord } from './doctor.ts';

/** Every profile edit names the doctor by `Mobile` (checked against the token) and may repeat the `Token`. */
const Own = { Mobile: MobileField, Token: Type.Optional(Type.String({ maxLength: 128 })) };
/**
 * One schema object shared by the edits that report only their outcome; a field added here would
 * appear in all of their replies.
 */
const Plain = mainReply({});
/** A picture's address as the upload endpoint gave it. */
const PictureUrl = Type.String({ maxLength: 300 });

export const UpdateHeadimgurl = operation({
  name: 'UpdateHeadimgurl',
  base: 'main',
  method: 'GET',
  auth: true,
  fields: Type.Object({ ...Own, HeadImgurl: PictureUrl }),
  reply: Plain,
});

/**
 * Whole numbers from 1 to 7 pass; 0 and 8 are refused by the schema.
 */
export const UpdateDoctorLevel = operation({
  name: 'UpdateDoctorLevel',
  base: 'main',
  method: 'GET',
  auth: true,
  fields: Type.Object({ ...Own, Level: Type.Integer({ minimum: 1, maximum: 7 }) }),
  reply: Plain,
});

export const ClinicDepartment = Type.Object({ FDId: Type.Integer(), FName: Type.String() });
/**
 * A two-level tree: each subject holds its departments. `ChildList` is required, so a subject
 * without departments carries an empty array.
 */
export const ClinicSubject = Type.Object({
  FCId: Type.Integer(),
  FName: Type.String(),
  ChildList: Type.Array(ClinicDepartment),
});
export type ClinicSubject = Static<typeof ClinicSubject>;

/**
 * No field is required and extra ones are explicitly allowed, so a caller that sends common
 * parameters along still passes the schema.
 */
export const GetClinicsOption = operation({
  name: 'GetClinicsOption',
  base: 'main',
  method: 'GET',
  auth: true,
  fields: Type.Object({}, { additionalProperties: true }),
  reply: mainReply({ rows: Type.Array(ClinicSubject) }),
});

/**
 * Both ids are required, so a doctor's subject and department change together in one call.
 */
export const UpdateDoctorClinics = operation({
  name: 'UpdateDoctorClinics',
  base: 'main',
  method: 'GET',
  auth: true,
  fields: Type.Object({
    ...Own,
    ClinicsID: Type.Integer({ minimum: 1, maximum: 2147483647 }),
    ClinicsDepartmentID: Type.Integer({ minimum: 1, maximum: 2147483647 }),
  }),
  reply: Plain,
});

/**
 * Diseases come as a flat list, each row naming its department by id, unlike the nested clinic
 * tree.
 */
export const Disease = Type.Object({
  DiseaseId: Type.Integer(),
  DiseaseName: Type.String(),
  ClinicsDepartmentId: Type.Integer(),
});
export type Disease = Static<typeof Disease>;

export const GetDiseaseList = operation({
  name: 'GetDiseaseList',
  base: 'main',
  method: 'GET',
  auth: true,
  fields: Type.Object({}, { additionalProperties: true }),
  reply: mainReply({ rows: Type.Array(Disease) }),
});

/**
 * Without the `multiline` option that the memo's field passes, since this text is a single line.
 */
export const UpdateDoctorGoodat = operation({
  name: 'UpdateDoctorGoodat',
  base: 'main',
  method: 'GET',
  auth: true,
  fields: Type.Object({ ...Own, GoodAt: Text(500) }),
  reply: Plain,
});

export const UpdateHospital = operation({
  name: 'UpdateHospital',
  base: 'main',
  method: 'GET',
  auth: true,
  fields: Type.Object({ ...Own, Hospital: Text(100) }),
  reply: Plain,
});

/** The request field is `Meno`; the record keeps it as `Memo`. */
export const UpdateDoctorMemo = operation({
  name: 'UpdateDoctorMemo',
  base: 'main',
  method: 'GET',
  auth: true,
  // line breaks reach the operation, which answers them with its own message
  fields: Type.Object({ ...Own, Meno: Text(1000, { multiline: true }) }),
  reply: Plain,
});

/**
 * Every field is required here; `GetAuthPageInfo` loosens them with `Type.Partial`, so that a
 * refusal without any of them still fits its reply.
 */
export const AuthPageInfo = Type.Object({
  Name: Type.String(),
  Gender: Type.Integer(),
  IDNumber: Type.String(),
  IDPositiveUrl: Type.String(),
  IDRearUrl: Type.String(),
  CertificateUrl: Type.String(),
  PractisingCertificate: Type.String(),
});

/** What the doctor submitted last; a doctor who never submitted is answered with a refusal. */
export const GetAuthPageInfo = operation({
  name: 'GetAuthPageInfo',
  base: 'main',
  method: 'GET',
  auth: true,
  fields: Type.Object({ Mobile: MobileField }, { additionalProperties: true }),
  reply: Type.Composite([mainReply({}), Type.Partial(AuthPageInfo)]),
});

/**
 * The pictures are passed as addresses, so they have to be uploaded before this call. The number's
 * limit of 18 leaves room for both lengths that `ID_NUMBER` accepts, 15 and 18.
 */
export const UpdateAuthInfo = operation({
  name: 'UpdateAuthInfo',
  base: 'main',
  method: 'POST',
  auth: true,
  fields: Type.Object({
    ...Own,
    CallName: Text(40),
    IDNumber: Text(18),
    PractisingCertificate: Text(64),
    CertificateUrl: PictureUrl,
    IDPositiveUrl: PictureUrl,
    IDRearUrl: PictureUrl,
    Gender: Type.Integer({ minimum: 1, maximum: 2 }),
  }),
  reply: mainReply({ doctor: DoctorRecord }),
});

/** The upload endpoint's reply: `code` 1 = stored, `path` the picture's full address. */
export const UploadReply = Type.Object({ code: Type.Integer(), path: Type.String(), message: Type.String() });
/**
 * All three fields are required, so a reply about a failed upload also needs a `path` text to
 * match; check `code` before using it.
 */
export type UploadReply = Static<typeof UploadReply>;
