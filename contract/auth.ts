import { Type, type Static } from '@sinclair/typebox';
import { KINDS, Nullable, OneOf, Secret } from './shapes';
import { REG } from './tables';

// The app's own random id, made once and kept on the device: an account's known devices are
// never shut out by failures from elsewhere.
export const DEVICE_ID = '^[A-Za-z0-9_-]{22,64}$';
const Device = Type.String({ pattern: DEVICE_ID });

export const LoginBody = Type.Object({
  phone: Type.String({ minLength: 1, maxLength: 40 }),
  password: Secret({ minLength: 1, maxLength: 128 }),
  device: Type.Optional(Device),
  // Sent by the welcome page; the account's own kind decides.
  kind: Type.Optional(OneOf(KINDS)),
});
export type LoginBody = Static<typeof LoginBody>;

export const RegisterBody = Type.Object({
  phone: Type.String({ minLength: 1, maxLength: 40 }),
  password: Secret({ minLength: 8, maxLength: 128 }),
  device: Type.Optional(Device),
  kind: OneOf(KINDS),
  name: Type.String({ minLength: 2, maxLength: 120 }),
  // Checked only for the shop kind (2 to 150 characters); a winga's is ignored.
  shop_name: Type.Optional(Nullable(Type.String())),
  region: OneOf(REG),
  area: Type.String({ minLength: 2, maxLength: 150 }),
  // Hidden trap field: people leave it empty.
  website: Type.Optional(Nullable(Type.String())),
  agree: Type.Literal(true),
});
export type RegisterBody = Static<typeof RegisterBody>;

export const TokenAnswer = Type.Object({ token: Type.String() });
export type TokenAnswer = Static<typeof TokenAnswer>;
