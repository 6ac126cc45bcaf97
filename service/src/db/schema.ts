import type { Generated } from 'kysely';

/** The tables as the queries see them; integers hold ms since the epoch and 0/1 flags. */
export interface Schema {
  schema_migrations: { version: number; applied_at: number };
  users: {
    id: number;
    username: string;
    password_hash: string;
    name: string;
    phone: string;
    language: Generated<string>;
    token_version: Generated<number>;
    created_at: number;
  };
  user_id_sequence: { last: number };
  terms_acceptance: { user_id: number; version: string; accepted_at: number };
  review_status: {
    user_id: number;
    last_asked: number | null;
    reviewed: Generated<number>;
    tries: Generated<number>;
    rating: number | null;
    text: string | null;
  };
  devices: { serial: string; status: string; mac_address: string; version: string; online: number; updated_at: number };
  user_devices: {
    id: Generated<number>;
    user_id: number;
    serial: string;
    password: Generated<string>;
    names: Generated<string>;
    notification: Generated<number>;
    verified: Generated<number>;
    /** 1: every activation through this entry, its guests' included, needs a proof of the person. */
    verification_required: Generated<number>;
  };
  controls: { id: Generated<number>; serial: string; device_control_id: string; tx_id: string };
  control_names: { user_id: number; control_id: number; name: string };
  hardware_history: {
    id: Generated<number>;
    serial: string;
    date: number;
    target: string;
    user_name: string | null;
    user_id: number | null;
    control_id: number | null;
  };
  status_history: { id: Generated<number>; serial: string; date: number; target: string; state: string };
  push_tokens: {
    token: string;
    user_id: number;
    platform: string;
    updated_at: number;
    token_version: Generated<number>;
    session_expires_at: Generated<number>;
  };
  /** One row per push; exactly one of `receipt_id` (delivered) and `failure` (a `PushFailure`) is set. */
  push_outcomes: {
    id: Generated<number>;
    token: string;
    user_id: number;
    sent_at: number;
    receipt_id: string | null;
    failure: string | null;
  };
  reset_tokens: { hash: string; user_id: number; expires_at: number; used: Generated<number> };
  undo_links: {
    id: Generated<number>;
    hash: string;
    user_id: number;
    username: string;
    password_hash: string;
    expires_at: number;
    used: Generated<number>;
  };
  shares: {
    id: Generated<number>;
    owner_device_id: number;
    owner_id: number;
    serial: string;
    /** Lower case. */
    guest_email: string;
    guest_id: number | null;
    /** JSON: the element names. */
    elements: string;
    /** JSON: a `ShareWindow`. */
    time_window: string;
    state: 'pending' | 'active' | 'ended';
    created_at: number;
    /** When a pending invitation becomes void. */
    expires_at: number;
    ended_at: number | null;
    /** 1: the owner is pushed each press of the guest. */
    alert_on_use: Generated<number>;
    last_used: number | null;
  };
  proof_keys: {
    id: Generated<number>;
    user_id: number;
    method: 'webauthn' | 'phoneKey';
    /** WebAuthn: the credential's id (base64url); a phone key: an id the service gave it. */
    credential_id: string;
    /** base64url: a WebAuthn COSE public key, or a phone key's DER SubjectPublicKeyInfo. */
    public_key: string;
    /** WebAuthn's signature counter; 0 for a phone key. */
    counter: Generated<number>;
    created_at: number;
    last_used: number | null;
  };
  proof_challenges: {
    id: string;
    user_id: number;
    purpose: 'register' | 'prove';
    method: 'webauthn' | 'phoneKey' | 'password';
    /** base64url of 32 random bytes. */
    challenge: string;
    created_at: number;
  };
  left_open_settings: {
    serial: string;
    element: string;
    /** Null: off. */
    alert_minutes: number | null;
    close_minutes: number | null;
    /** The owner who set them last: told when the automatic close fails. */
    owner_id: number;
    updated_at: number;
  };
  gate_openings: {
    serial: string;
    element: string;
    opened_at: number;
    /** Alerts pushed for this opening: 0, 1 or 2. */
    alerts_sent: Generated<number>;
    /** 1 once the automatic close was sent (or found impossible) for this opening. */
    close_sent: Generated<number>;
    /** A user's last press of the element while it was open. */
    pressed_at: number | null;
    /** When the next step is due; null when none is left. */
    due_at: number | null;
  };
}
