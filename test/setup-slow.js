// Journeys and config resolution start real processes: allow them a minute.
jest.setTimeout(60000);
