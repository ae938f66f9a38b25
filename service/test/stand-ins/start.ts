// Starts the WeChat Pay and Alipay stand-ins on this machine and prints the settings that select them, so
// that `npm start` runs the shop with the real adapters against them:
//   npm run pay-stand-ins -w service -- [key folder] [shop address]
// then start the shop with the printed lines in its environment. Ctrl-C stops the stand-ins.
import os from 'node:os';
import path from 'node:path';
import { alipayStandIn } from './alipay.ts';
import { wechatStandIn } from './wechatpay.ts';

const dir = path.resolve(process.argv[2] ?? path.join(os.tmpdir(), 'tovalen-pay-stand-ins'));
const shop = process.argv[3] ?? 'http://127.0.0.1:8080';
const [wx, ali] = await Promise.all([wechatStandIn(), alipayStandIn()]);
const env = {
  PAYMENT_PROVIDER: 'wechatpay,alipay',
  PAY_NOTIFY_BASE_URL: shop,
  ...wx.env(dir),
  ...ali.env(dir),
};
for (const [k, v] of Object.entries(env)) console.log(`export ${k}=${v}`);
console.log(`# WeChat Pay stand-in ${wx.url}, Alipay stand-in ${ali.url}; keys in ${dir}`);
const stop = async () => {
  await Promise.all([wx.close(), ali.close()]);
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
