// A category's two reads, sent by the page's own script (src/first-paint.ts) when its picture takes a tap
// on a row before the app's code has come. The app's reads of the same addresses take these answers
// (sent-ahead-answers.ts) instead of asking again. Framework-free, as the page's script bundles it.

/** The category's own record. */
export function categoryPath(id: string): string {
  return `/ws/rest/v1/categories/${encodeURIComponent(id)}`;
}

/** The recipes of a category, as its screen lists them. */
export function categoryRecipesPath(categoryId: string): string {
  return `/ws/rest/v1/recipes?categoryId=${encodeURIComponent(categoryId)}&pageresult=false`;
}

/** An answer as it came: only the status, the headers and the text. */
export interface SentAheadAnswer {
  status: number;
  statusText: string;
  headers: [string, string][];
  body: string;
}

type Holder = Record<string, unknown>;

const SENT_AHEAD_KEY = 'telloraSentAhead';

/** Sends the reads of the category a tap opens; a later tap's replace them. */
export function sendAhead(serverUrl: string, categoryId: string, holder: Holder = globalThis): void {
  const answers = new Map<string, Promise<SentAheadAnswer | undefined>>();
  for (const path of [categoryPath(categoryId), categoryRecipesPath(categoryId)]) {
    const url = serverUrl + path;
    const answer = fetch(url, { headers: { Accept: 'application/json, text/plain, */*' } }).then(
      async (response) => ({
        status: response.status,
        statusText: response.statusText,
        headers: [...response.headers],
        body: await response.text(),
      }),
      // not reached: the app asks on its own, and tells why when that fails too
      () => undefined,
    );
    answers.set(url, answer);
  }
  holder[SENT_AHEAD_KEY] = answers;
}

/** The answer sent ahead for `url`, taken once. */
export function takeSentAhead(
  url: string,
  holder: Holder = globalThis,
): Promise<SentAheadAnswer | undefined> | undefined {
  const answers = holder[SENT_AHEAD_KEY] as Map<string, Promise<SentAheadAnswer | undefined>> | undefined;
  const answer = answers?.get(url);
  answers?.delete(url);
  return answer;
}

/** No answer sent ahead is taken any more. */
export function dropSentAhead(holder: Holder = globalThis): void {
  delete holder[SENT_AHEAD_KEY];
}
