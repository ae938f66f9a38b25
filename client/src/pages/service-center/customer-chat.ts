import { toast } from '@/platform/feedback';
import { nav } from '@/platform/navigation';
import { useUserStore } from '@/store';

/** Opens the shop's customer chat (its address is a merchant setting) in the web-view page. */
export function openCustomerChat(): boolean {
  const address = useUserStore().mchInfo?.customer_chat_url ?? '';
  if (!address) {
    toast('暂未开通在线客服', { icon: 'none' });
    return false;
  }
  void nav.open(
    `/pages/web-view/web-view?url=${encodeURIComponent(address)}&title=${encodeURIComponent('在线客服')}`,
  );
  return true;
}
