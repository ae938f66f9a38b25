/*
 * Answers the user's own info and centre page and saves changes to the profile. The answers are
 * read through the shared user readers, also after a change, so the client gets one shape of
 * userInfo from both functions that return it.
 */
import type { HandlerMap } from '../types.ts';
import { loadUserInfo } from '../../modules/user/user-info.ts';
import { userCenter } from '../../modules/account/user-center.ts';
import { updateProfile } from '../../modules/account/profile.ts';
import { unreadAnswers } from '../../modules/care/seen.ts';

type User = Pick<
  HandlerMap,
  'client/user.getMyInfo' | 'client/user.getUserCenter' | 'client/user.updateUserBaseInfo'
>;

export const userHandlers: User = {
  'client/user.getMyInfo': async ({ services, db, user }) => ({
    userInfo: await loadUserInfo(services.readers.user, db, user.id),
  }),
  'client/user.getUserCenter': async ({ services, db, user, now }) => {
    // The page and the unread count come from separate modules and are read together.
    const [center, unread] = await Promise.all([
      userCenter(services.mchInfo, services.readers, db, user.id, now),
      unreadAnswers(db, user.id),
    ]);
    return { ...center, care_unread: unread };
  },
  'client/user.updateUserBaseInfo': async ({ services, db, user, data, now, config }) => {
    // The info is loaded after the update and not put together from the submitted fields.
    await updateProfile(db, user.id, data, now, config.shopTimeZone);
    return { userInfo: await loadUserInfo(services.readers.user, db, user.id) };
  },
};
