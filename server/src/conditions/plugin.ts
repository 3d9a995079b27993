import fp from 'fastify-plugin';
import { GetDesignateTheillness, HideTheillness } from '../../../contract/conditions.ts';
import { mainOperation, ok, ownMobile, refuse } from '../http/operations.ts';
import { NOT_YOURS, messages } from '../http/refusals.ts';
import { hideCondition } from './conditions.ts';

export const conditionsPlugin = fp(
  async (app) => {
    // nothing recommends conditions to doctors yet, so there is never a recommendation waiting
    mainOperation(app, GetDesignateTheillness, async ({ fields, doctor }) => {
      ownMobile(doctor, fields.Mobile);
      return refuse('暂无推荐病情');
    });

    mainOperation(app, HideTheillness, async ({ fields, doctor }) => {
      const outcome = await hideCondition(app.db, doctor.id, fields.TheillnessID);
      if (outcome === 'unknown') return refuse('该病情不存在');
      if (outcome === 'not-yours') return refuse(messages.notYours, NOT_YOURS);
      return ok('已接受推荐，该病情不再展示');
    });
  },
  { name: 'conditions', dependencies: ['http'] },
);
