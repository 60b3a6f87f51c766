import { Type, type Static } from '@sinclair/typebox';
import { Nullable } from './shapes';

// A note in the bell. `title` and `body` are stored as written, "Swahili / English" where a
// writer has both sides; `link` is a route of the app ("#/…") or null.
export const Notification = Type.Object({
  title: Type.String(),
  body: Type.String(),
  link: Nullable(Type.String()),
  at: Type.String(),
});
export type Notification = Static<typeof Notification>;
