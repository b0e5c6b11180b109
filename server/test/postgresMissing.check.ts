// The `server-postgres` project's only test when CI asks for every service but has no PostgreSQL.
it('runs the server suite on PostgreSQL', () => {
  throw new Error(
    'TEST_DATABASE_URL is unset, but TEST_SERVICES_REQUIRED=1 asks for the suite on PostgreSQL',
  );
});
