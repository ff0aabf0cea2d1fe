// What the pages and the data service agree on about the one session of a device: the account every page names
// in its requests, the answer that refuses a page drawn for another account, and the key that tells other tabs.

/** The trial account of the seed: the one a sign-out may hand the device back to. */
export const TRIAL_ACCOUNT_ID = 2;

/** Request header with the id of the account the sending page was drawn for. */
export const PAGE_ACCOUNT_HEADER = 'X-Ruvo-Account';

export const ACCOUNT_CHANGED_CODE = 'account_changed';
export const ACCOUNT_CHANGED_MESSAGE = '다른 창에서 계정이 바뀌었습니다. 화면을 새로 엽니다.';

/** The answer to a request of a page drawn for another account than the session's. */
export const ACCOUNT_CHANGED_BODY = { error: ACCOUNT_CHANGED_MESSAGE, error_code: ACCOUNT_CHANGED_CODE } as const;

/**
 * Persistent key that holds the signed-in account's id ("" for none), written by the data service whenever the
 * session changes, so the other tabs of the device hear of it through the `storage` event.
 */
export const SESSION_KEY = 'ilbo.v1.session';

export const unsavedChangesText = (count: number): string => `저장하지 못한 변경 ${count}건이 있습니다.`;

/** Said beside the trial account wherever its stores or password are changed. */
export const TRIAL_CHANGE_NOTE = '체험 계정을 바꾸면 로그아웃 후 자동으로 열리지 않습니다.';

/** The sign-out entry's label: it reopens the trial only while the data service will hand the device back to it. */
export const signOutLabel = (opensTrial: boolean): string => (opensTrial ? '체험 다시 열기' : '로그아웃');
