/**
 * The pages that speak through the text tables (the account pages and what they open): the text layer
 * loads before these only. A part of another page that needs it loads through `withPageSetup`.
 */
export function usesTexts(path: string): boolean {
  const page = path.replace(/^\//, '');
  return (
    page === 'pages/index/my' || page.startsWith('pages/user/setting/') || page.startsWith('pages/login/')
  );
}
