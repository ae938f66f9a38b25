import type { HandlerMap } from '../types.ts';
import { loadUserInfo } from '../../modules/user/user-info.ts';

type User = Pick<HandlerMap, 'client/user.getMyInfo'>;

export const userHandlers: User = {
  'client/user.getMyInfo': async ({ db, user }) => ({ userInfo: await loadUserInfo(db, user.id) }),
};
