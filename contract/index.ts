// The API between the app and its server, declared once: each endpoint's path, the JSON body it takes
// and the envelope it answers with, and the common query parameters the app appends to every request.
// The schemas are JSON Schema (built with TypeBox): the server hands them to Fastify, which checks every
// body against its route's schema and writes every answer with the serializer it compiles from the
// route's response schema; the app takes only their static types (`import type`), so its bundle
// carries no TypeBox. The paths and the common parameters' rows are plain values in `./paths` and
// `./common_params` (`pelora-contract/paths`, `pelora-contract/common-params`), which the app imports as
// they are.
//
// A body's fields are checked in the order they are declared here, and the first fault is the one
// reported, so that order is part of the contract. Members a body does not declare are ignored.
import { Type, type Static, type TObject, type TSchema } from 'typebox';

import { COMMON_PARAM_KEYS, commonParamRow } from './common_params';
import { API_PATHS, APP_ERROR_MAX_CHARS, type ApiPath } from './paths';

// The server takes everything from here; the app imports the plain parts from `pelora-contract/paths`
// and `pelora-contract/common-params`.
export { COMMON_PARAM_KEYS, type CommonParamKey, type CommonParams } from './common_params';
export { API_PATHS, APP_ERROR_MAX_CHARS, type ApiPath } from './paths';

/** A mainland mobile number: 1 and ten more digits. */
const Phone = Type.String({ pattern: '^1\\d{10}$' });

/** The six-digit code of the SMS. */
const SmsCode = Type.String({ pattern: '^\\d{6}$' });

/** The channel the app was distributed through: 1 to 32 letters, digits, `_`, `.` or `-`. */
const ChannelCode = Type.String({ pattern: '^[A-Za-z0-9_.-]{1,32}$' });

/**
 * Text that is stored: well-formed UTF-16, without a lone surrogate (JSON can carry one, "\ud800", but it
 * has no UTF-8 form, so a database would store bytes that other readers cannot decode).
 */
const StoredText = Type.String({ pattern: '^\\P{Cs}*$' });

/** POST /api/app/online: the app reports that it is online; the report is the common parameters. */
export const OnlineBodySchema = Type.Object({});
export type OnlineBody = Static<typeof OnlineBodySchema>;

/** A UUID in lower case, as expo-updates writes an update's id and its client id. */
const Uuid = Type.String({ pattern: '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' });

/**
 * POST /api/app/error: the app reports one of its own fatal JavaScript errors (no login): the client id
 * its update requests carry (`eas-client-id`), the update it ran, where the error was caught (`fatal`: the
 * global handler; `render`: the recovery screen), and the error's message and stack, cut on the device.
 * The server counts it as a failure of that update for that client.
 */
export const AppErrorBodySchema = Type.Object({
  client_id: Uuid,
  update_id: Uuid,
  kind: Type.Union([Type.Literal('fatal'), Type.Literal('render')]),
  message: Type.String({ pattern: '^\\P{Cs}*$', maxLength: APP_ERROR_MAX_CHARS.message }),
  stack: Type.String({ pattern: '^\\P{Cs}*$', maxLength: APP_ERROR_MAX_CHARS.stack }),
});
export type AppErrorBody = Static<typeof AppErrorBodySchema>;

/** POST /api/login/code: send an SMS code to `phone`. */
export const LoginCodeBodySchema = Type.Object({ phone: Phone });
export type LoginCodeBody = Static<typeof LoginCodeBodySchema>;

/** POST /api/login: log in (a phone's first login registers it) with the code the SMS carried. */
export const LoginBodySchema = Type.Object({ phone: Phone, code: SmsCode, channel_code: ChannelCode });
export type LoginBody = Static<typeof LoginBodySchema>;

/** POST /api/person/status/updated (with the `token` header): cancel the account. */
export const CancelBodySchema = Type.Object({});
export type CancelBody = Static<typeof CancelBodySchema>;

/** POST /api/person/feedback/updated (with the `token` header): store feedback. */
export const FeedbackBodySchema = Type.Object({ content: StoredText });
export type FeedbackBody = Static<typeof FeedbackBodySchema>;

/**
 * POST /api/person/logout (with the `token` header): end that login. The token is refused from then
 * on, as an unknown one is.
 */
export const LogoutBodySchema = Type.Object({});
export type LogoutBody = Static<typeof LogoutBodySchema>;

/**
 * POST /api/person/consent/withdrawn (with the `token` header): the user withdrew consent to the
 * agreements; the server records it and ends that session.
 */
export const ConsentWithdrawnBodySchema = Type.Object({});
export type ConsentWithdrawnBody = Static<typeof ConsentWithdrawnBodySchema>;

/** Each endpoint's body schema, by path. */
export const API_BODIES = {
  [API_PATHS.appOnline]: OnlineBodySchema,
  [API_PATHS.appError]: AppErrorBodySchema,
  [API_PATHS.loginCode]: LoginCodeBodySchema,
  [API_PATHS.login]: LoginBodySchema,
  [API_PATHS.personStatusUpdated]: CancelBodySchema,
  [API_PATHS.personFeedbackUpdated]: FeedbackBodySchema,
  [API_PATHS.personLogout]: LogoutBodySchema,
  [API_PATHS.personConsentWithdrawn]: ConsentWithdrawnBodySchema,
} as const satisfies Record<ApiPath, TObject>;

/** The body each endpoint takes, by path. */
export type ApiBodies = { [P in ApiPath]: Static<(typeof API_BODIES)[P]> };

/** The `data` of an accepted POST /api/login: the account's channel and phone, and the session's token. */
export const LoginDataSchema = Type.Object({
  /** The channel the account was registered through. */
  channel_id: Type.Integer(),
  phone: Type.String(),
  /** The value of the `token` header of the requests that need a login. */
  token: Type.String(),
});
export type LoginData = Static<typeof LoginDataSchema>;

/**
 * The envelope every endpoint answers with, an acceptance or a refusal alike, always with HTTP 200: the
 * app-level `code` (200 accepted), the message the app shows, and `data`, which is null unless the
 * endpoint declares data for an accepted request (a refusal's is null then too).
 */
function envelope<D extends TSchema>(data: D) {
  return Type.Object({ code: Type.Integer(), msg: Type.String(), data });
}

const NO_DATA = Type.Null();

/** Each endpoint's answer, by path. */
export const API_RESPONSES = {
  [API_PATHS.appOnline]: envelope(NO_DATA),
  [API_PATHS.appError]: envelope(NO_DATA),
  [API_PATHS.loginCode]: envelope(NO_DATA),
  [API_PATHS.login]: envelope(Type.Union([LoginDataSchema, NO_DATA])),
  [API_PATHS.personStatusUpdated]: envelope(NO_DATA),
  [API_PATHS.personFeedbackUpdated]: envelope(NO_DATA),
  [API_PATHS.personLogout]: envelope(NO_DATA),
  [API_PATHS.personConsentWithdrawn]: envelope(NO_DATA),
} as const satisfies Record<ApiPath, TObject>;

/** The answer each endpoint sends, by path. */
export type ApiResponses = { [P in ApiPath]: Static<(typeof API_RESPONSES)[P]> };

/**
 * The common query parameters as a schema, built from their rows (common_params.ts): a row's `values`
 * are its only literals, an `optional` row may be left out.
 */
export const CommonParamsSchema = Type.Object(
  Object.fromEntries(
    COMMON_PARAM_KEYS.map((key) => {
      const { description, values, optional } = commonParamRow(key);
      const value =
        values === undefined
          ? Type.String({ description })
          : Type.Union(
              values.map((v) => Type.Literal(v)),
              { description },
            );
      return [key, optional ? Type.Optional(value) : value];
    }),
  ),
);
