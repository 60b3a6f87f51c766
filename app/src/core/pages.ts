/** The paths the web host answers with the app's page: the root and the public links "/s/…" and "/d/…". */
export const isPagePath = (path: string): boolean => /^\/(?:s\/[0-9a-f]{16}|d\/[0-9a-f]{24})?$/.test(path);
