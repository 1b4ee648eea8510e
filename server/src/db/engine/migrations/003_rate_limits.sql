-- Attempts counted per key (a client address at the invite routes, an account for changes) in
-- fixed windows. They are kept here rather than in each process, so that every service on this
-- database shares one count and a restart forgets none.
CREATE TABLE rate_limits (
  key text PRIMARY KEY,
  hits integer NOT NULL,
  window_ends timestamptz NOT NULL
);
CREATE INDEX rate_limits_window_ends ON rate_limits (window_ends);
