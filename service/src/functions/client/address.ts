/*
 * Answers the client's address calls by handing them to the address modules. Each handler passes
 * the id of the context's user along with the request data, so the owner is never taken from what
 * the client sent.
 */
import type { HandlerMap } from '../types.ts';
import { addressList, findOwnAddress } from '../../modules/address/addresses.ts';
import { deleteAddress, saveAddress, setDefaultAddress } from '../../modules/address/operations.ts';
import { notFound } from '../../errors.ts';

type Address = Pick<
  HandlerMap,
  | 'client/address.getList'
  | 'client/address.getInfo'
  | 'client/address.addUpdate'
  | 'client/address.delete'
  | 'client/address.setDefault'
>;

export const addressHandlers: Address = {
  'client/address.getList': ({ db, user, data }) => addressList(db, user.id, data),
  'client/address.getInfo': async ({ db, user, data }) => {
    const info = await findOwnAddress(db, user.id, data._id);
    // The lookup is by user and id together, so an absent result becomes a not-found refusal
    // instead of an empty info.
    if (!info) throw notFound('地址不存在或已删除');
    return { info };
  },
  'client/address.addUpdate': async ({ db, user, data, now }) => ({
    info: await saveAddress(db, user.id, data, now),
    msg: data._id ? '修改成功' : '添加成功',
  }),
  'client/address.delete': async ({ db, user, data }) => {
    await deleteAddress(db, user.id, data._id);
    return {};
  },
  'client/address.setDefault': async ({ db, user, data }) => ({
    info: await setDefaultAddress(db, user.id, data._id),
  }),
};
