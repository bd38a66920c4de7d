import { bool, dataClass, num, requestBody, text } from './json_codec';

/** The payload of the auth request. */
export class AuthResponse extends dataClass({
  activation_token: text,
  activation_url: text,
  media_token: text,
  register_type: text,
  registered: bool,
  session_type: text,
  token: text,
}) {}

/** The payload of the login request. */
export class RegisterResponse extends dataClass({
  media_token: text,
  token: text,
}) {}

/** The payload of the log-out request: no fields, any content ignored. */
export class UnRegisterResponse extends dataClass({}) {}

/** The payload of a device removal: no fields, any content ignored. */
export class EmptyResponse extends dataClass({}) {}

/** The logged-in user. */
export class UserInfoResponse extends dataClass({
  contract: text,
  devices_limit: num,
  devices_used: num,
  enabled: bool,
  fullname: text,
}) {}

/** The body of the login request; "provider_id" is null when no provider is selected. */
export class IncomingCredentials extends requestBody({
  login: text,
  password: text,
  provider_id: num,
}) {}
