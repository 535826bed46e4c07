import { normaliseEmail } from './auth';
import { createBackend } from './backend';
import { findUserByEmail } from './queries/sessions';
import { DEMO_LOGIN, loadConfigOrExit, nodeSupportWarning, settingsWarnings } from './config';

/** Opens the database (seeding it on first start), then serves until told to stop. */
export async function startServer(env: Record<string, string | undefined> = process.env) {
  // Bad settings end the start here with a one-line reason, before anything is opened.
  loadConfigOrExit(env);
  const { app, isFresh, data, config } = await createBackend({ env });
  const warnings = [nodeSupportWarning(process.version), ...settingsWarnings(config)];
  for (const warning of warnings) if (warning !== undefined) console.warn(`Warning: ${warning}`);
  // A stop lets requests in flight finish (new connections are refused at once), cuts those
  // still open after the grace time, then closes the database so nothing is left half-written.
  const stop = async () => {
    console.log('Stopping: finishing the requests in flight...');
    const grace = setTimeout(() => app.server.closeAllConnections(), config.shutdownGraceMs);
    try {
      // Closing the app also closes the database, once the requests in flight are done.
      await app.close();
      console.log('Stopped.');
    } catch (error) {
      console.error(`Stopped, but not cleanly: ${error instanceof Error ? error.message : error}`);
      process.exitCode = 1;
    } finally {
      clearTimeout(grace);
      process.exit();
    }
  };
  // Listened for before the address is printed: whoever reads it may stop the server at once.
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());

  const address = await app.listen({ port: config.port, host: config.host });

  const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  const port = new URL(address).port;
  console.log(`tovu backend listening on http://${shown}:${port}/ (API under /api/)`);
  if (config.metricsPort !== undefined) {
    const metrics = await app.metrics.listen({
      host: config.metricsHost,
      port: config.metricsPort,
    });
    console.log(`Metrics at ${metrics}`);
  }
  if (isFresh) {
    console.log(
      config.demoData
        ? `Seeded demo data into ${data.where}`
        : `Created ${data.where} with the order choices only (DEMO_DATA=off)`,
    );
  }
  // Shown while the demo account can sign in: not in a database started without demo data.
  const demo = await findUserByEmail(data, normaliseEmail(config.demoEmail));
  if (demo !== undefined && demo.disabled_at === null) {
    // The demo password is printed only while it is the published default; one set through
    // the environment may be real, so it stays out of the terminal and the logs.
    const password =
      config.demoPassword === DEMO_LOGIN.password
        ? config.demoPassword
        : '(the DEMO_PASSWORD you set)';
    console.log(`Demo login: ${config.demoEmail} / ${password}`);
  }
  return app;
}

if (require.main === module) {
  startServer().catch((error: unknown) => {
    console.error('Cannot start:', error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
