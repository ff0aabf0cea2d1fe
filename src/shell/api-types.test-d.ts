// Checked by the compiler (`tsc --noEmit`), never run: each `@ts-expect-error` line is a call the route table must
// refuse. Should the table stop refusing one (a field any route answers, a body of any shape), the build fails.
import { call, callRead, routeAddress } from './api';

export async function screensReadWhatTheirRouteAnswers(): Promise<void> {
  const me = await call('GET /api/me');
  const role: 'master' | 'branch' | string = me.role;
  // @ts-expect-error "/api/me" answers no rows.
  me.rows;

  const rows = await callRead('GET /api/rows', { query: { sheet: '중고폰' } });
  const rev: number = rows[0].rev;
  // @ts-expect-error a listed row has no `revision`, its field is `rev`.
  rows[0].revision;

  const saved = await call('PUT /api/rows/:id', { params: { id: 7 }, body: { payload: {}, rev } });
  const next: number = saved.rev;
  // @ts-expect-error a saved row's answer carries no payload.
  saved.payload;

  const sellers = await call('POST /api/sellers', { body: { names: ['김민수'] } });
  const names: string[] = sellers.names;
  void [role, next, names];
}

export async function screensSendTheBodyOfTheirRoute(): Promise<void> {
  // @ts-expect-error a new row needs its sheet.
  await call('POST /api/rows', { body: { payload: {} } });
  // @ts-expect-error the seller list is `names`, a list of texts.
  await call('POST /api/sellers', { body: { names: '김민수' } });
  // @ts-expect-error an update of a row names the row.
  await call('PUT /api/rows/:id', { body: { payload: {} } });
  // @ts-expect-error a param the route does not have.
  await call('PUT /api/rows/:id', { params: { row: 7 }, body: { payload: {} } });
  // @ts-expect-error a route that does not exist.
  await call('GET /api/rowz');
  // @ts-expect-error a password change sends both passwords.
  await call('POST /api/password', { body: { new_password: 'x' } });
  // @ts-expect-error only GET routes are read uncopied.
  await callRead('POST /api/rows', { body: { sheet: '중고폰', payload: {} } });
  // A route without params or body takes no input at all.
  const address: string = routeAddress('GET /api/branches');
  void address;
}
