import fp from 'fastify-plugin';
import { GetDesignateTheillness } from '../../../contract/conditions.ts';
import { mainOperation, ownMobile, refuse } from '../http/operations.ts';

export const conditionsPlugin = fp(
  async (app) => {
    // conditions are not published yet, so there is never a recommendation waiting
    mainOperation(app, GetDesignateTheillness, async ({ fields, doctor }) => {
      ownMobile(doctor, fields.Mobile);
      return refuse('暂无推荐病情');
    });
  },
  { name: 'conditions', dependencies: ['http'] },
);
