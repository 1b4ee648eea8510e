// The whole product on one machine. Until the app and the backend exist, this says what it will run.
console.log(
  [
    'Kelvora local stack',
    '  - the Auth emulator (firebase-tools)',
    '  - the backend service on embedded PostgreSQL (PGlite) in .data/db',
    '  - the place-search stand-in',
    '  - the app at http://127.0.0.1:5173',
  ].join('\n'),
);
