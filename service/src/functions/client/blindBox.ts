/*
 * Connects the client's blind-box calls to the modules and flows that carry them out. Each handler
 * picks what it needs from the request context and passes it on, so the rules and the database
 * work stay in the functions called. The acting user's id comes from the context, not from the
 * request data.
 */
import type { HandlerMap } from '../types.ts';
import { buyerCheck, confirmGuardian, sendGuardianCode } from '../../modules/blind-box/age.ts';
import { pickUpPrizes, recyclePrizes } from '../../flows/cabinet.ts';
import { groupCounts } from '../../modules/blind-box/cabinet-counts.ts';
import { boxConfig, poolList } from '../../modules/blind-box/catalogue.ts';
import { drawLedger, seedDraws } from '../../modules/blind-box/draw-ledger.ts';
import { openBox, tryOpen } from '../../flows/box-open.ts';
import { changeSeed, fairSeed } from '../../modules/blind-box/seeds.ts';

/**
 * Picking from HandlerMap makes the compiler report a missing handler or a wrong result shape. A
 * new call must be added both here and in the object below.
 */
type BlindBox = Pick<
  HandlerMap,
  | 'client/blindBox.getBlindBoxConfig'
  | 'client/blindBox.getBlindBoxDataList'
  | 'client/blindBox.kh_open'
  | 'client/blindBox.kh_try_open'
  | 'client/blindBox.recycle'
  | 'client/blindBox.pickUpGoods'
  | 'client/user.getMyBlindBoxOrderGroupNum'
  | 'client/blindBox.getFairSeed'
  | 'client/blindBox.changeSeed'
  | 'client/blindBox.getSeedDraws'
  | 'client/blindBox.getDrawLedger'
  | 'client/blindBox.getBuyerCheck'
  | 'client/blindBox.sendGuardianCode'
  | 'client/blindBox.confirmGuardian'
>;

/**
 * The configuration call also accepts a visitor without a user, passed on as null. Opening, trial
 * opening and recycling wrap their result in a named field, which is part of the answer's shape.
 * Calls that receive the shop's time zone take it from the configuration, so it does not depend on
 * the client.
 */
export const blindBoxHandlers: BlindBox = {
  'client/blindBox.getBlindBoxConfig': ({ db, user, data, now }) =>
    boxConfig(db, data.config_id, user?.id ?? null, now),
  'client/blindBox.getBlindBoxDataList': ({ db, data }) => poolList(db, data),
  'client/blindBox.kh_open': async ({ db, user, data, now }) => ({
    info: await openBox(db, user.id, data._id, now),
  }),
  'client/blindBox.kh_try_open': async ({ db, now }) => ({ info: await tryOpen(db, now) }),
  'client/blindBox.recycle': async ({ db, user, data, now }) => ({
    orderInfo: await recyclePrizes(db, user.id, data, now),
  }),
  'client/blindBox.pickUpGoods': ({ db, user, data, now, config }) =>
    pickUpPrizes(db, user.id, data, now, config.shopTimeZone),
  'client/user.getMyBlindBoxOrderGroupNum': ({ db, user, data }) => groupCounts(db, user.id, data),
  'client/blindBox.getFairSeed': ({ db, user, now }) => fairSeed(db, user.id, now),
  'client/blindBox.changeSeed': ({ db, user, data, now }) => changeSeed(db, user.id, data.client_seed, now),
  'client/blindBox.getSeedDraws': ({ db, user, data }) => seedDraws(db, user.id, data.seed_id),
  'client/blindBox.getDrawLedger': ({ db, data, now }) => drawLedger(db, data.config_id, data.latest, now),
  'client/blindBox.getBuyerCheck': ({ db, user, now, config }) =>
    buyerCheck(db, user.id, now, config.shopTimeZone),
  'client/blindBox.sendGuardianCode': ({ db, providers, ip, user, data, now, config }) =>
    sendGuardianCode({ db, providers, ip, now, zone: config.shopTimeZone }, user.id, data.guardian_mobile),
  'client/blindBox.confirmGuardian': ({ db, user, data, now, config }) =>
    confirmGuardian(db, user.id, data, now, config.shopTimeZone),
};
