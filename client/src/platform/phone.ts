/** Starts a phone call through the phone's dialer. */
export function makePhoneCall(phoneNumber: string): void {
  const number = phoneNumber.replace(/[^\d+#*-]/g, '');
  if (number) window.location.href = `tel:${number}`;
}
