/** The provider's template id for the purpose of a code; a purpose without one cannot be sent. */
export function templateFor(templates: Record<string, string>, purpose: string): string {
  const id = templates[purpose];
  if (!id) throw new Error(`no SMS template for "${purpose}"`);
  return id;
}
