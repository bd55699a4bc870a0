import { constants as zlibConstants } from 'node:zlib';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifySchemaValidationError,
} from 'fastify';
import { alignCalendar, openDatabase } from './db.js';
import {
  HttpError,
  MAX_BODY_DEPTH,
  nestedDeeperThan,
  unprocessable,
  unsafeTextPath,
  type AppContext,
} from './http.js';
import { registerAppointmentRoutes } from './routes/appointments.js';
import { authenticate, registerAccountRoutes, registerSignInRoutes } from './routes/auth.js';
import { registerDashboardRoutes } from './routes/dashboard.js';
import { registerNotificationRoutes } from './routes/notifications.js';
import { registerPatientRoutes } from './routes/patients.js';
import { registerPrescriptionRoutes } from './routes/prescriptions.js';
import { registerScheduleRoutes } from './routes/schedule.js';
import { SCRYPT_LOG_N, TEST_SCRYPT_LOG_N } from './security.js';
import { seedIfEmpty } from './seed.js';
import { localDay } from './time.js';

export const API_PREFIX = '/api/doctor';
export const DEFAULT_DEMO_PASSWORD = 'Lumeno-Demo-2026';
export const DEFAULT_CORS_ORIGINS: readonly string[] = [
  'http://localhost:5173',
  'http://127.0.0.1:5173',
  'http://localhost:4173',
  'http://127.0.0.1:4173',
  'capacitor://localhost',
  'http://localhost',
];

export interface BuildAppOptions {
  /** SQLite file, or ':memory:' for a throw-away database. */
  dbPath: string;
  /** Password of the seeded demo accounts (used only when the database is seeded). */
  demoPassword?: string;
  /** When set, every one-time password is this six-digit code. */
  fixedOtp?: string;
  /** Receives every one-time password issued, in place of an SMS. */
  logOtp?: (mobile: string, code: string, doctorEmail: string) => void;
  /** The clock; tests pass their own to move time. */
  now?: () => Date;
  corsOrigins?: string[];
  /**
   * Hash passwords with a cheap scrypt cost so that test suites that sign in hundreds of
   * times stay fast. Never set outside tests: the stored hashes are then easy to crack.
   */
  cheapPasswordHashesForTests?: boolean;
  /**
   * Milliseconds every answer is held back, to stand for a slow network (benchmarks).
   * CORS preflights are answered at once: the native app sends none.
   */
  latencyMs?: number;
  /**
   * The reverse proxies whose X-Forwarded-For is believed: their addresses or CIDR ranges
   * ("10.0.0.1", "10.0.0.0/8"). Unset (the default): the client address is the connection's, and X-Forwarded-For is
   * ignored, so no client can pick the address its guesses are counted under.
   */
  trustProxy?: readonly string[];
}

// --- Validation messages -----------------------------------------------------------------

const PATTERN_MESSAGES: Readonly<Record<string, string>> = {
  mobile: 'The mobile number must have exactly 10 digits.',
  otp: 'The OTP must have exactly 6 digits.',
  phone: 'The phone number is not valid.',
  page: 'The page parameter must be a whole number of at least 1.',
  per_page: 'The per_page parameter must be a whole number from 1 to 100.',
  limit: 'The limit parameter must be a whole number from 1 to 100.',
};

const TYPE_NAMES: Readonly<Record<string, string>> = {
  integer: 'a whole number',
  number: 'a number',
  string: 'text',
  boolean: 'true or false',
  array: 'a list',
  object: 'an object',
  null: 'null',
};

function validationMessage(
  error: FastifySchemaValidationError,
  context: string,
): { field: string; message: string } {
  const path = error.instancePath.split('/').filter(Boolean).join('.');
  const params = error.params;
  const limit = typeof params.limit === 'number' ? params.limit : 0;
  const missing = typeof params.missingProperty === 'string' ? params.missingProperty : '';
  const field = path || context;
  const named = `The ${field} field`;
  switch (error.keyword) {
    case 'required': {
      const name = path ? `${path}.${missing}` : missing;
      return { field: name, message: `The ${name} field is required.` };
    }
    case 'type': {
      if (!path) return { field, message: `The request ${context} must be a JSON object.` };
      const types = String(params.type ?? '')
        .split(',')
        .map((t) => TYPE_NAMES[t] ?? t)
        .join(' or ');
      return { field, message: `${named} must be ${types}.` };
    }
    case 'enum': {
      const allowed = Array.isArray(params.allowedValues)
        ? params.allowedValues.map(String).join(', ')
        : '';
      return { field, message: `${named} must be one of: ${allowed}.` };
    }
    case 'minLength':
      return {
        field,
        message:
          limit <= 1
            ? `${named} must not be empty.`
            : `${named} must be at least ${limit} characters.`,
      };
    case 'maxLength':
      return { field, message: `${named} may not be longer than ${limit} characters.` };
    case 'minItems':
      return {
        field,
        message: `${named} must have at least ${limit} item${limit === 1 ? '' : 's'}.`,
      };
    case 'maxItems':
      return { field, message: `${named} may not have more than ${limit} items.` };
    case 'minimum':
      return { field, message: `${named} must be at least ${limit}.` };
    case 'maximum':
      return { field, message: `${named} may not be greater than ${limit}.` };
    case 'format':
      return {
        field,
        message:
          params.format === 'date'
            ? `${named} must be a date (YYYY-MM-DD).`
            : `${named} is not valid.`,
      };
    case 'pattern': {
      const last = path.split('.').pop() ?? '';
      return { field, message: PATTERN_MESSAGES[last] ?? `${named} has an invalid format.` };
    }
    case 'additionalProperties': {
      const extra = typeof params.additionalProperty === 'string' ? params.additionalProperty : '';
      const name = path ? `${path}.${extra}` : extra;
      return { field: name, message: `The ${name} field is not allowed.` };
    }
    case 'minProperties':
      return { field, message: `The request ${context} must not be empty.` };
    default:
      return { field, message: `${named} is invalid.` };
  }
}

// --- The application ---------------------------------------------------------------------

/** Builds the doctor API: storage opened and seeded, every route registered, ready to listen. */
export async function buildApp(options: BuildAppOptions): Promise<FastifyInstance> {
  if (options.fixedOtp !== undefined && !/^[0-9]{6}$/.test(options.fixedOtp)) {
    throw new Error('The fixed OTP must be exactly six digits');
  }
  const now = options.now ?? (() => new Date());
  const db = openDatabase(options.dbPath);
  const ctx: AppContext = {
    db,
    now,
    demoPassword: options.demoPassword ?? DEFAULT_DEMO_PASSWORD,
    fixedOtp: options.fixedOtp,
    logOtp: options.logOtp,
    passwordLogN: options.cheapPasswordHashesForTests === true ? TEST_SCRYPT_LOG_N : SCRYPT_LOG_N,
  };
  let alignedDay: string;
  try {
    await seedIfEmpty(db, {
      demoPassword: ctx.demoPassword,
      now: now(),
      passwordLogN: ctx.passwordLogN,
    });
    alignedDay = localDay(now());
    alignCalendar(db, alignedDay);
  } catch (error) {
    db.close();
    throw error;
  }

  const app = Fastify({
    logger: false,
    trustProxy: options.trustProxy === undefined ? false : [...options.trustProxy],
    bodyLimit: 256 * 1024,
    // No type coercion: "12" in a JSON body stays text. Query values are matched as text.
    // Unknown body fields are refused (422), not dropped without a word.
    ajv: { customOptions: { coerceTypes: false, allowUnionTypes: true, removeAdditional: false } },
  });
  app.decorateRequest('doctorId', 0);
  // Every answer, errors and preflights included: browsers must not guess another type.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
  });
  app.decorateRequest('tokenId', 0);
  app.addHook('onClose', async () => {
    db.close();
  });

  // JSON bodies are UTF-8 (RFC 8259): another declared charset is refused with 415, bytes
  // that are not UTF-8 with 400 (never stored as U+FFFD), and so is nesting deeper than
  // any body of the service needs. A JSON content type with an empty body (a POST without
  // payload) counts as no body.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  const utf8 = new TextDecoder('utf-8', { fatal: true });
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const charset = /;\s*charset\s*=\s*"?([^";\s]*)/i.exec(
      request.headers['content-type'] ?? '',
    )?.[1];
    if (charset !== undefined && !/^utf-?8$/i.test(charset)) {
      done(new HttpError(415, 'The request body must be JSON in UTF-8.'), undefined);
      return;
    }
    let text: string;
    try {
      text = utf8.decode(typeof body === 'string' ? Buffer.from(body) : body);
    } catch {
      done(new HttpError(400, 'The request body is not valid UTF-8.'), undefined);
      return;
    }
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, text, (error, value: unknown) => {
      if (error) done(error, undefined);
      else if (nestedDeeperThan(value, MAX_BODY_DEPTH))
        done(new HttpError(400, 'The request body is nested too deeply.'), undefined);
      else done(null, value);
    });
  });

  const latencyMs = options.latencyMs ?? 0;
  if (latencyMs > 0) {
    app.addHook('onRequest', async (request) => {
      if (request.method !== 'OPTIONS') await new Promise((r) => setTimeout(r, latencyMs));
    });
  }

  // Keep the demo calendar on today also when the server runs past midnight.
  app.addHook('onRequest', async () => {
    const today = localDay(ctx.now());
    if (today !== alignedDay) {
      alignCalendar(db, today);
      alignedDay = today;
    }
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).send({
        success: false,
        message: error.message,
        ...(error.errors ? { errors: error.errors } : {}),
      });
    }
    if (error.validation && error.validation.length > 0) {
      const context = error.validationContext ?? 'body';
      if (context === 'params')
        return reply.code(404).send({ success: false, message: 'Not found' });
      const first = error.validation[0];
      const { field, message } = first
        ? validationMessage(first, context)
        : { field: context, message: 'The request is invalid.' };
      return reply.code(422).send({ success: false, message, errors: { [field]: [message] } });
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 500) {
      // One line per failure, without the stack: a request must not be able to fill the log.
      console.error(
        `[doctor-api] ${request.method} ${request.url.split('?')[0]} failed: ${error.name}: ${error.message}`,
      );
      return reply.code(500).send({ success: false, message: 'Internal server error' });
    }
    return reply.code(status).send({ success: false, message: error.message });
  });

  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send({
      success: false,
      message: `Route ${request.method} ${request.url.split('?')[0]} not found`,
    }),
  );

  // Answers compressed as the clinic's service sends them (a list is 10-36 KB of JSON):
  // Brotli or gzip by the client's Accept-Encoding, bodies under 1 KB as they are. Brotli at
  // a middle quality: its top setting costs tens of milliseconds per answer.
  await app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip', 'deflate'],
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } },
  });

  await app.register(cors, {
    origin: [...(options.corsOrigins ?? DEFAULT_CORS_ORIGINS)],
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'Idempotency-Key'],
    maxAge: 600,
  });

  await app.register(
    async (api) => {
      api.addHook('onSend', async (_request, reply) => {
        reply.header('Cache-Control', 'no-store');
      });
      api.addHook('preValidation', async (request) => {
        const field = unsafeTextPath(request.body) ?? unsafeTextPath(request.query);
        if (field !== undefined) {
          throw unprocessable(
            field,
            `The ${field} field contains characters that are not allowed.`,
          );
        }
      });
      registerSignInRoutes(api, ctx);
      await api.register(async (signedIn) => {
        signedIn.addHook('onRequest', authenticate(ctx));
        registerAccountRoutes(signedIn, ctx);
        registerAppointmentRoutes(signedIn, ctx);
        registerDashboardRoutes(signedIn, ctx);
        registerNotificationRoutes(signedIn, ctx);
        registerPatientRoutes(signedIn, ctx);
        registerPrescriptionRoutes(signedIn, ctx);
        registerScheduleRoutes(signedIn, ctx);
      });
    },
    { prefix: API_PREFIX },
  );

  await app.ready();
  return app;
}
