// Setup of the `server-postgres` jest project: every test server gets a fresh PostgreSQL database.
process.env.TEST_ENGINE = 'postgres';
