import fp from 'fastify-plugin';
import {
  EXPLORE_LIMIT,
  ExploreInformation,
  GetDesignateTheillness,
  GetMyAttention,
  HideTheillness,
  PublishInformation,
  SaveMyAttention,
} from '../../../contract/conditions.ts';
import { CERTIFIED } from '../../../contract/doctor-states.ts';
import {
  mainOperation,
  ok,
  ownMobile,
  refuse,
  Refusal,
  replySerializer,
  type SerializedReply,
} from '../http/operations.ts';
import { NOT_YOURS, messages } from '../http/refusals.ts';
import type { SignedInDoctor } from '../account/sessions.ts';
import { hideCondition } from './conditions.ts';
import { attentionOf, readInterests, saveInterests } from './interests.ts';
import { exploreFeed } from './explore.ts';
import { KeptAnswers, feedVersion } from './feed-cache.ts';
import { endExplored, nextRecommendation } from './recommendations.ts';
import { publishCondition, publishMessages } from './publish.ts';
import { theillnessRecord, theillnessRecords } from './records.ts';

export const conditionMessages = {
  notCertified: '请先完成认证！',
  nothingWaiting: '暂无推荐病情',
  saved: '保存成功',
} as const;

function configuredOrigin(uploadUrl: string): string {
  try {
    return new URL(uploadUrl).origin;
  } catch {
    return '';
  }
}

/** The fields name the signed-in doctor: their own mobile, and their own token when it is repeated. */
function own(doctor: SignedInDoctor, fields: { Mobile: string; Token?: string }): void {
  ownMobile(doctor, fields.Mobile);
  if (fields.Token !== undefined && fields.Token !== '' && fields.Token !== doctor.token)
    throw new Refusal(messages.notSignedIn);
}

function certified(doctor: SignedInDoctor): void {
  if (doctor.auth_state !== CERTIFIED) throw new Refusal(conditionMessages.notCertified);
}

/** The condition exchange: interests, exploring, publishing with its recommendations, and the poll. */
export const conditionsPlugin = fp(
  async (app) => {
    const db = app.db;
    const zone = app.config.platformTimeZone;
    // other doctors' apps fetch a condition's pictures with their tokens: the address holds the
    // configured upload origin or none (the app's own), never one a request's Host header named
    const pictureBase = configuredOrigin(app.config.uploadUrl);
    const feeds = new KeptAnswers<SerializedReply>(30_000, 2_000);
    const serializeFeed = replySerializer(ExploreInformation);
    const polls = new KeptAnswers<SerializedReply>();
    const serializePoll = replySerializer(GetDesignateTheillness);

    // interests, exploring and publishing are a certified doctor's, as the app's gate has it
    mainOperation(app, GetMyAttention, async ({ fields, doctor }) => {
      own(doctor, fields);
      certified(doctor);
      return ok('', await attentionOf(db, doctor.id));
    });

    mainOperation(app, SaveMyAttention, async ({ fields, doctor }) => {
      own(doctor, fields);
      certified(doctor);
      const interests = readInterests(fields);
      if (typeof interests === 'string') return refuse(interests);
      const refused = await saveInterests(db, doctor.id, interests);
      return refused ? refuse(refused) : ok(conditionMessages.saved);
    });

    mainOperation(app, ExploreInformation, async ({ fields, doctor }) => {
      ownMobile(doctor, fields.Mobile);
      certified(doctor);
      const now = Date.now();
      // the version is read before the feed: a change after it makes the next exploration read again
      const version = String(await feedVersion(db));
      const kept = feeds.get(doctor.id, version, now);
      // the recommendations a kept feed shows were ended when it was read, and none of them can
      // wait again without raising the version
      if (kept) return kept;
      const rows = (await exploreFeed(db, doctor.id, EXPLORE_LIMIT)).map((r) => theillnessRecord(r, zone));
      // the recommendations this feed shows stop waiting; it is kept once they have
      await endExplored(
        db,
        doctor.id,
        rows.map((r) => r.TheillnessId),
        now,
      );
      const reply = serializeFeed(ok('', { rows }));
      feeds.set(doctor.id, version, now, reply);
      return reply;
    });

    mainOperation(app, PublishInformation, async ({ fields, doctor }) => {
      ownMobile(doctor, fields.Mobile);
      certified(doctor);
      await publishCondition(
        db,
        doctor,
        {
          description: fields.Description,
          picPath: fields.PicPath,
          departmentId: fields.ClinicsDepartmentId,
          diseaseId: fields.DiseaseId,
          tuisongType: fields.TuisongType,
        },
        {
          origin: pictureBase,
          zone,
          spread: app.config.recommendSpread,
          now: Date.now(),
        },
      );
      return ok(publishMessages.published);
    });

    mainOperation(app, GetDesignateTheillness, async ({ fields, doctor }) => {
      ownMobile(doctor, fields.Mobile);
      // every signed-in doctor polls; one who is not (or no longer) certified has nothing waiting
      if (doctor.auth_state !== CERTIFIED) return refuse(conditionMessages.nothingWaiting);
      const now = Date.now();
      const next = await nextRecommendation(db, doctor.id, now, zone);
      if (!next) return refuse(conditionMessages.nothingWaiting);
      // the later polls mostly hand out the same condition again
      const stamp = `${next.conditionId}:${next.total}`;
      const kept = polls.get(doctor.id, stamp, now);
      if (kept) return kept;
      const [theillness] = await theillnessRecords(db, [next.conditionId], zone);
      if (!theillness) return refuse(conditionMessages.nothingWaiting);
      const answer = serializePoll(ok('', { theillness, total: next.total }));
      polls.set(doctor.id, stamp, now, answer);
      return answer;
    });

    mainOperation(app, HideTheillness, async ({ fields, doctor }) => {
      const outcome = await hideCondition(db, doctor.id, fields.TheillnessID);
      if (outcome === 'unknown') return refuse('该病情不存在');
      if (outcome === 'not-yours') return refuse(messages.notYours, NOT_YOURS);
      return ok('已接受推荐，该病情不再展示');
    });
  },
  { name: 'conditions', dependencies: ['http'] },
);
