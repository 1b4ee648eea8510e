-- Farms with their address, region, test count and cost variables.
CREATE TABLE farms (
  id text PRIMARY KEY,
  seq bigint GENERATED ALWAYS AS IDENTITY,
  name text NOT NULL,
  address text NOT NULL DEFAULT '',
  lat double precision NOT NULL DEFAULT 0,
  long double precision NOT NULL DEFAULT 0,
  region text NOT NULL DEFAULT '',
  tests_ran integer NOT NULL DEFAULT 0,
  -- The ten cost items by key, each {formulaPercentage, costPerTon, costPerPound}.
  cost_variables jsonb NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX farms_region ON farms (region);

-- People; account_uid stays null until the person signs up with the invite code.
CREATE TABLE users (
  id text PRIMARY KEY,
  seq bigint GENERATED ALWAYS AS IDENTITY,
  name text NOT NULL,
  level integer NOT NULL,
  region text NOT NULL DEFAULT '',
  account_uid text UNIQUE,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX users_region ON users (region);

CREATE TABLE user_farms (
  user_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  farm_id text NOT NULL REFERENCES farms (id) ON DELETE CASCADE,
  PRIMARY KEY (user_id, farm_id)
);
CREATE INDEX user_farms_farm ON user_farms (farm_id);

CREATE TABLE invites (
  code text NOT NULL,
  user_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at timestamptz NOT NULL DEFAULT now(),
  expires_at timestamptz NOT NULL,
  used_at timestamptz
);
-- A code names one record at a time: unique among the codes not used yet.
CREATE UNIQUE INDEX invites_unused_code ON invites (code) WHERE used_at IS NULL;
CREATE INDEX invites_user ON invites (user_id);

-- Dates of pens and cows are kept as the client sent them (local times carry no zone).
CREATE TABLE pens (
  id text PRIMARY KEY,
  seq bigint GENERATED ALWAYS AS IDENTITY,
  farm_id text NOT NULL REFERENCES farms (id) ON DELETE CASCADE,
  name text NOT NULL,
  date text NOT NULL
);
CREATE INDEX pens_farm ON pens (farm_id, seq);

-- A cow's pen_id is not a foreign key: deleting a pen keeps its cows.
CREATE TABLE cows (
  id text PRIMARY KEY,
  seq bigint GENERATED ALWAYS AS IDENTITY,
  farm_id text NOT NULL REFERENCES farms (id) ON DELETE CASCADE,
  given_id text NOT NULL,
  pen_id text NOT NULL DEFAULT '',
  date text NOT NULL
);
CREATE INDEX cows_farm ON cows (farm_id, seq);

-- A stored test: its measurements [{cow, bhba, glucose}] and what was computed from them.
CREATE TABLE results (
  id text PRIMARY KEY,
  seq bigint GENERATED ALWAYS AS IDENTITY,
  farm_id text NOT NULL REFERENCES farms (id) ON DELETE CASCADE,
  pen_id text NOT NULL,
  season text NOT NULL,
  date timestamptz NOT NULL,
  measurements jsonb NOT NULL,
  average_bhba double precision NOT NULL,
  bhba_sd double precision NOT NULL,
  average_glucose double precision NOT NULL,
  glucose_sd double precision NOT NULL,
  subclinical_ketosis integer NOT NULL,
  clinical_ketosis integer NOT NULL,
  roi_percentage double precision NOT NULL,
  roi double precision NOT NULL,
  message text NOT NULL,
  sample_size integer NOT NULL
);
-- A farm's latest result is the first row of this index.
CREATE INDEX results_farm_newest ON results (farm_id, date DESC, seq DESC);

-- Replies kept for retried POST and PATCH requests; status is null while the first is running.
CREATE TABLE idempotency_keys (
  account_uid text NOT NULL,
  key text NOT NULL,
  fingerprint text NOT NULL,
  status integer,
  body text,
  created_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (account_uid, key)
);
CREATE INDEX idempotency_keys_created ON idempotency_keys (created_at);

-- Small facts about this database, such as what the demo seed made.
CREATE TABLE meta (
  key text PRIMARY KEY,
  value jsonb NOT NULL
);
