import { toast } from './feedback';

/** Copies text; tells the user "复制成功" unless `quiet`. */
export async function setClipboardData(text: string, opts: { quiet?: boolean } = {}): Promise<boolean> {
  let done = false;
  try {
    await navigator.clipboard.writeText(text);
    done = true;
  } catch {
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.cssText = 'position:fixed;top:-1000px;opacity:0';
    document.body.appendChild(area);
    area.select();
    try {
      done = document.execCommand('copy');
    } catch {
      done = false;
    }
    area.remove();
  }
  if (!opts.quiet) toast(done ? '复制成功' : '复制失败，请长按手动复制');
  return done;
}

/** The clipboard's text; empty when the browser has none or refuses to tell. */
export async function getClipboardData(): Promise<string> {
  try {
    return (await navigator.clipboard.readText()) ?? '';
  } catch {
    return '';
  }
}
