import type { HandlerMap } from '../types.ts';
import { bindInviter } from '../../modules/salesman/inviter.ts';

type Salesman = Pick<HandlerMap, 'client/salesman.pub_addUserLocking'>;

export const salesmanHandlers: Salesman = {
  'client/salesman.pub_addUserLocking': async ({ db, user, data, now }) => ({
    inviter_uid: await bindInviter(db, user.id, data.invite_code, now),
  }),
};
