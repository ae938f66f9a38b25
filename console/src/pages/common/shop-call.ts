import { ElMessage } from 'element-plus';
import type { FnAnswer, FnData, FnName } from '@tovalen/contract';

/**
 * Calls a shop function; a refusal is shown as a message and answers null, so that a page goes on with what
 * it had. (Wired to the console's call client.)
 */
export async function shopCall<N extends FnName>(name: N, data: FnData<N>): Promise<FnAnswer<N> | null> {
  const res = await fetch(`/fn/${name}`, {
    method: 'POST',
    credentials: 'same-origin',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(data),
  });
  const answer = (await res.json()) as FnAnswer<N>;
  if (answer.code !== 0) {
    ElMessage.error(answer.msg);
    return null;
  }
  return answer;
}
