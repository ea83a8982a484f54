/*
 * Shapes push rules, pushers and the notification list. A PushRuleSet groups rules by
 * PushRuleKind, and the same PushAction type serves stored rules, rule updates and delivered
 * notifications. Actions and conditions are left open to unknown values, so code that evaluates
 * them needs a fallback branch.
 */
import type { ClientEvent } from './events.ts';

export type PushRuleKind = 'override' | 'underride' | 'sender' | 'room' | 'content';

export interface PushCondition {
  kind: string;
  key?: string;
  pattern?: string;
  is?: string;
  value?: unknown;
  [key: string]: unknown;
}

/** "notify", "dont_notify", a "set_tweak" object, or an action a newer server knows. */
export type PushAction = string | { set_tweak: string; value?: unknown; [key: string]: unknown };

export interface PushRule {
  rule_id: string;
  default: boolean;
  enabled: boolean;
  actions: PushAction[];
  /**
   * Conditions belong to override and underride rules; a content rule uses `pattern` instead.
   */
  conditions?: PushCondition[];
  pattern?: string;
}

/**
 * Kinds are evaluated in the order listed here and the first matching enabled rule decides, so a
 * matching override rule hides a matching room rule.
 */
export interface PushRuleSet {
  override?: PushRule[];
  content?: PushRule[];
  room?: PushRule[];
  sender?: PushRule[];
  underride?: PushRule[];
}

export interface PushRulesResponse {
  global: PushRuleSet;
}

export interface SetPushRuleRequest {
  actions: PushAction[];
  conditions?: PushCondition[];
  pattern?: string;
}

/**
 * Both fields take the rule_id of an existing rule of the same kind and place the new rule next to
 * it, which matters because earlier rules win.
 */
export interface SetPushRuleOptions {
  before?: string;
  after?: string;
}

export interface PusherData {
  url?: string;
  format?: string;
  [key: string]: unknown;
}

export interface Pusher {
  pushkey: string;
  kind: string;
  app_id: string;
  app_display_name: string;
  device_display_name: string;
  lang: string;
  data: PusherData;
  profile_tag?: string;
}

export interface PushersResponse {
  pushers?: Pusher[];
}

/** Setting a pusher; kind null removes the pusher with this app id and push key. */
export interface SetPusherRequest extends Omit<Pusher, 'kind'> {
  kind: string | null;
  append?: boolean;
}

export interface NotificationsRequest {
  from?: string;
  limit?: number;
  only?: string;
}

export interface Notification {
  actions: PushAction[];
  event: ClientEvent;
  profile_tag?: string;
  read: boolean;
  room_id: string;
  ts: number;
}

export interface NotificationsResponse {
  next_token?: string;
  notifications: Notification[];
}
