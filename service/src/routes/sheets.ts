/*
 * Moves spreadsheets in and out of the shop console: two routes send a file, two take one in. Each
 * handler starts with actFor, which runs the permission check of the matching console function and
 * sends any refusal itself. The data is then validated by that function's own contract schema, so
 * a file upload obeys the same input rules as the function. Refusals travel as coded answers
 * through sendAnswer, while unexpected errors are rethrown to Fastify. Each upload route has a
 * scope of its own, because their size limits are set separately.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import {
  Codes,
  Messages,
  SHEET_FORMATS,
  SHEET_PATHS,
  functions,
  type FnName,
  type ShipSheetUploadAnswer,
} from '@tovalen/contract';
import { AppError } from '../errors.ts';
import { sendAnswer } from '../send-answer.ts';
import { isRefusal } from '../plugins/caller.ts';
import { shopAct } from '../functions/shop-act.ts';
import type { Act } from '../modules/audit/audit.ts';
import { SHEET_LIMITS, SHEET_MIME, type SheetFormat } from '../modules/sheet/format.ts';
import { toShipRows } from '../modules/order/console-detail.ts';
import { shipReportSheet, shipSheetLines, toShipSheet } from '../modules/order/ship-sheet-file.ts';
import { shipBySheet } from '../flows/ship-sheet.ts';
import { payoutsOf } from '../modules/salesman/console-reads.ts';
import { payoutsSheet } from '../modules/salesman/payouts-sheet.ts';
import { dateStamp } from '../domain/shop-time.ts';
import { goodsSheetRows, GOODS_SHEET_LIMITS } from '../modules/sheet/goods-sheet.ts';
import { importGoodsSheet, importSummary } from '../flows/goods-import.ts';
import type { RouteDeps } from './deps.ts';

/** Who acts, when the caller may call the function whose file form this is; else the refusal was sent. */
async function actFor(
  deps: RouteDeps,
  req: FastifyRequest,
  reply: FastifyReply,
  name: FnName,
): Promise<Act | null> {
  // One moment is used for both the session check and the permission check, so the two cannot
  // disagree about the time.
  const now = Date.now();
  const signedIn = await req.caller.signedIn(reply, now);
  // A refused sign-in is carried through unchanged, and shopAct runs only for a signed-in user.
  const allowed = isRefusal(signedIn) ? signedIn : await shopAct(deps, signedIn, name, req.ip, now);
  // The code field tells a refusal from an act. After null the reply has already been sent, so a
  // caller must stop and not answer again.
  if ('code' in allowed) {
    await sendAnswer(reply, allowed);
    return null;
  }
  return allowed;
}

/**
 * A missing or unknown format falls back to xlsx without an error.
 */
const formatOf = (v: unknown): SheetFormat =>
  (SHEET_FORMATS as readonly unknown[]).includes(v) ? (v as SheetFormat) : 'xlsx';

/**
 * The file names contain Chinese characters, which a plain header value cannot carry, so the name
 * is sent percent-encoded in the filename* form.
 */
function sendFile(reply: FastifyReply, format: SheetFormat, name: string, bytes: Buffer) {
  return reply
    .header('content-type', SHEET_MIME[format])
    .header('cache-control', 'no-store')
    .header('content-disposition', `attachment; filename*=UTF-8''${encodeURIComponent(`${name}.${format}`)}`)
    .send(bytes);
}

/**
 * The file forms of the batch shipping functions: the to-ship sheet as XLSX or CSV (POST, so that another
 * site's page cannot start it), and a filled sheet uploaded as multipart (one field `file`, at most
 * SHEET_LIMITS.bytes, told XLSX or CSV by its bytes before it is parsed) that ships its lines.
 */
export async function registerSheetRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  app.post(SHEET_PATHS.toShip, async (req, reply) => {
    const act = await actFor(deps, req, reply, 'shop/order.toShip');
    // Returning reply tells Fastify that the response has been dealt with; actFor has already sent
    // the refusal.
    if (!act) return reply;
    const format = formatOf((req.body as { format?: unknown } | null)?.format);
    const { rows } = await toShipRows(deps.db);
    const zone = deps.config.shopTimeZone;
    const stamp = dateStamp(Date.now(), zone);
    return sendFile(reply, format, `待发货订单-${stamp}`, await toShipSheet(format, rows, zone));
  });

  app.post(SHEET_PATHS.payouts, async (req, reply) => {
    const act = await actFor(deps, req, reply, 'shop/withdrawal.payouts');
    if (!act) return reply;
    const body = (req.body ?? {}) as { format?: unknown; paid_at?: unknown };
    // Only paid_at goes to the schema. The format belongs to the file form alone and is read
    // separately, with its fallback.
    const parsed = functions['shop/withdrawal.payouts'].data.safeParse({ paid_at: body.paid_at });
    if (!parsed.success) return sendAnswer(reply, { code: Codes.INVALID_DATA, msg: '请选择时间段' });
    const format = formatOf(body.format);
    const zone = deps.config.shopTimeZone;
    const { rows } = await payoutsOf(deps.db, parsed.data.paid_at);
    return sendFile(
      reply,
      format,
      `提现打款-${dateStamp(Date.now(), zone)}`,
      await payoutsSheet(format, rows, zone),
    );
  });

  await app.register(async (scope) => {
    // The limit on file size is enforced while the upload is read, so toBuffer throws for a larger
    // file instead of holding all of it in memory.
    await scope.register(multipart, { limits: { fileSize: SHEET_LIMITS.bytes, files: 1, fields: 2 } });
    scope.post(SHEET_PATHS.shipSheet, async (req, reply) => {
      const act = await actFor(deps, req, reply, 'shop/order.shipSheet');
      if (!act) return reply;
      if (!req.isMultipart())
        return sendAnswer(reply, { code: Codes.INVALID_DATA, msg: '请选择要导入的表格' });
      let bytes: Buffer;
      try {
        const file = await req.file();
        if (!file) return sendAnswer(reply, { code: Codes.INVALID_DATA, msg: '请选择要导入的表格' });
        bytes = await file.toBuffer();
      } catch (err) {
        // Only the size error becomes an answer to the operator. The limit is shown in megabytes:
        // 2097152 bytes would read as 2MB.
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
          return sendAnswer(reply, {
            code: Codes.INVALID_DATA,
            msg: `表格文件不能超过${SHEET_LIMITS.bytes / 1024 / 1024}MB`,
          });
        }
        throw err;
      }
      try {
        const lines = await shipSheetLines(bytes);
        // The lines read from the sheet are untyped input until they pass the schema. Only its
        // first issue is reported.
        const parsed = functions['shop/order.shipSheet'].data.safeParse({ lines });
        if (!parsed.success) {
          return sendAnswer(reply, {
            code: Codes.INVALID_DATA,
            msg: parsed.error.issues[0]?.message ?? Messages.INVALID_DATA,
          });
        }
        // Shipping is stamped with act.at, the time of the permission check, not with a second
        // reading of the clock.
        const report = await shipBySheet(deps.db, act, parsed.data.lines, act.at);
        // The answer carries the counts and the full report, plus the report as an XLSX in base64,
        // because a JSON answer cannot hold raw bytes.
        const answer: ShipSheetUploadAnswer = {
          code: Codes.OK,
          msg: `发货${report.shipped}单，拒绝${report.refused}行，已发过${report.already}行`,
          report,
          report_file: (await shipReportSheet('xlsx', report)).toString('base64'),
        };
        return sendAnswer(reply, { ...answer });
      } catch (err) {
        // An AppError raised while reading the sheet or shipping is a refusal with a message for
        // the operator; anything else is a fault and goes on.
        if (err instanceof AppError) return sendAnswer(reply, { code: err.code, msg: err.message });
        throw err;
      }
    });
  });

  await app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: GOODS_SHEET_LIMITS.bytes, files: 1, fields: 2 },
    });
    scope.post(SHEET_PATHS.goodsImport, async (req, reply) => {
      const act = await actFor(deps, req, reply, 'shop/goods.importSheet');
      if (!act) return reply;
      // Unlike the shipping upload, this one also needs a text field, mode, so the helper reads
      // every part and not just the file.
      const upload = await uploadedSheet(req, GOODS_SHEET_LIMITS.bytes);
      if ('code' in upload) return sendAnswer(reply, upload);
      try {
        const { rows, columns } = await goodsSheetRows(upload.bytes);
        const parsed = functions['shop/goods.importSheet'].data.safeParse({ mode: upload.fields.mode, rows });
        if (!parsed.success) {
          return sendAnswer(reply, {
            code: Codes.INVALID_DATA,
            msg: parsed.error.issues[0]?.message ?? Messages.INVALID_DATA,
          });
        }
        const report = await importGoodsSheet(
          deps.db,
          act,
          parsed.data.mode,
          parsed.data.rows,
          columns,
          act.at,
        );
        // Runs after the import and only if it wrote something; an import that wrote nothing
        // leaves the catalogue as it is.
        if (report.written) deps.services.catalogue.clear();
        return sendAnswer(reply, { code: Codes.OK, msg: importSummary(report), report });
      } catch (err) {
        if (err instanceof AppError) return sendAnswer(reply, { code: err.code, msg: err.message });
        throw err;
      }
    });
  });
}

/** The one file of a multipart upload with its text fields, or the refusal to send. */
async function uploadedSheet(
  req: FastifyRequest,
  maxBytes: number,
): Promise<{ bytes: Buffer; fields: Record<string, string> } | { code: number; msg: string }> {
  const none = { code: Codes.INVALID_DATA, msg: '请选择要导入的表格' };
  if (!req.isMultipart()) return none;
  const fields: Record<string, string> = {};
  let bytes: Buffer | null = null;
  try {
    // Each file part must be read to its end before the loop can reach the next part. Going
    // through all parts also collects fields sent after the file, so their order does not matter.
    for await (const part of req.parts()) {
      if (part.type === 'file') bytes = await part.toBuffer();
      else if (typeof part.value === 'string') fields[part.fieldname] = part.value;
    }
  } catch (err) {
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
      return { code: Codes.INVALID_DATA, msg: `表格文件不能超过${maxBytes / 1024 / 1024}MB` };
    }
    throw err;
  }
  // A file of zero bytes still gives a Buffer, which is truthy, so it goes on to the sheet reader;
  // only a missing file is refused here.
  return bytes ? { bytes, fields } : none;
}
