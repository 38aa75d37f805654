/**
 * The community's account server on 127.0.0.1: the authentication API under `/authlib-injector`
 * (authenticate, validate, refresh, invalidate, signout), the session exchange of a game joining a
 * server under the same root (join, then the game server's hasJoined), the player look-ups under the
 * base address, and the skins it points at. It issues real random tokens and checks them.
 *
 *   const accounts = await startAccountServer();            // seeded with SEEDED_PLAYERS
 *   accounts.url                                            // the launcher's authUrl
 *   accounts.addPlayer({ name: "Nia", password: "x" })
 *   accounts.addPlayer({ name: "Odd", password: "x", uuid: "../x", skinUrl: "file:///etc/passwd" })
 *   accounts.expireTokens()      // every token fails validate, refresh still renews it
 *   accounts.revokeTokens()      // every token is gone: validate and refresh fail
 *   const release = accounts.holdSignIns()   // sign-ins wait until release()
 *   const resume = accounts.holdTokenChecks() // token tests (validate) wait until resume()
 *   accounts.server.fault(AUTH_PATHS.authenticate, { kind: "status", status: 502, body: "<html>" })
 *   accounts.server.requestsTo(AUTH_PATHS.authenticate)      // what the launcher sent
 */
import { createHash, generateKeyPairSync, randomBytes, randomUUID } from "node:crypto";
import { type ServedRequest, startTestServer, type TestServer } from "../server";
import { drawSkin } from "./png";

export interface PlayerSeed {
  name: string;
  password: string;
  /** The game profile's id (32 hex digits); made from the name when absent. */
  uuid?: string;
  /** Thin-armed skin model. */
  slim?: boolean;
  /** False for an account that has not yet created its game character. */
  hasProfile?: boolean;
  /** Where the textures document points for the skin; the server's own texture by default. */
  skinUrl?: string;
}

export interface Player {
  name: string;
  password: string;
  uuid: string;
  slim: boolean;
  hasProfile: boolean;
  skin: Buffer;
  skinHash: string;
  skinUrl?: string;
}

export interface IssuedToken {
  accessToken: string;
  clientToken: string;
  player: Player;
  /** An expired token fails validate but may still be refreshed. */
  expired: boolean;
}

/** The seeded players; the first one is the sign-in printed for the local community. */
export const SEEDED_PLAYERS: readonly PlayerSeed[] = [
  { name: "Tavrel", password: "korvane-night" },
  { name: "Mireya", password: "  два пробела  ", slim: true },
  { name: "Newcomer", password: "no-character", hasProfile: false },
];

const API = "/authlib-injector";

export const AUTH_PATHS = {
  root: API,
  authenticate: `${API}/authserver/authenticate`,
  validate: `${API}/authserver/validate`,
  refresh: `${API}/authserver/refresh`,
  invalidate: `${API}/authserver/invalidate`,
  signout: `${API}/authserver/signout`,
  join: `${API}/sessionserver/session/minecraft/join`,
  hasJoined: `${API}/sessionserver/session/minecraft/hasJoined`,
  profileByName: "/account/users/profiles/minecraft/*",
  sessionProfile: "/session/session/minecraft/profile/*",
  textures: "/textures/*",
} as const;

export interface AccountServer {
  readonly url: string;
  /** The authentication API root the launcher and the game's agent are given. */
  readonly yggdrasil: string;
  readonly server: TestServer;
  readonly players: ReadonlyMap<string, Player>;
  readonly tokens: ReadonlyMap<string, IssuedToken>;
  addPlayer(seed: PlayerSeed): Player;
  expireTokens(): void;
  revokeTokens(): void;
  /** Holds every sign-in until the returned function is called, so a test sees the screen while it waits. */
  holdSignIns(): () => void;
  /** Holds every token test until the returned function is called, so a play task stays at its start. */
  holdTokenChecks(): () => void;
  close(): Promise<void>;
}

function offlineUuid(name: string): string {
  return createHash("md5").update(`OfflinePlayer:${name}`).digest("hex");
}

function newToken(): string {
  return randomBytes(16).toString("hex");
}

function forbidden(errorMessage: string) {
  return { status: 403, json: { error: "ForbiddenOperationException", errorMessage } };
}

function illegal(errorMessage: string) {
  return { status: 400, json: { error: "IllegalArgumentException", errorMessage } };
}

function readJson(request: ServedRequest): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(request.body.toString("utf8"));
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

function text(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

export async function startAccountServer(
  seeds: readonly PlayerSeed[] = SEEDED_PLAYERS,
): Promise<AccountServer> {
  const server = await startTestServer();
  const players = new Map<string, Player>();
  const tokens = new Map<string, IssuedToken>();
  // Only the public half is ever handed out; the game's agent checks signed textures with it.
  const { publicKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
  const publicPem = publicKey.export({ type: "spki", format: "pem" }).toString();

  function addPlayer(seed: PlayerSeed): Player {
    const skin = drawSkin(seed.name);
    const player: Player = {
      name: seed.name,
      password: seed.password,
      uuid: seed.uuid ?? offlineUuid(seed.name),
      slim: seed.slim ?? false,
      hasProfile: seed.hasProfile ?? true,
      skin,
      skinHash: createHash("sha256").update(skin).digest("hex"),
      ...(seed.skinUrl === undefined ? {} : { skinUrl: seed.skinUrl }),
    };
    players.set(seed.name.toLowerCase(), player);
    return player;
  }
  for (const seed of seeds) addPlayer(seed);

  const profileOf = (player: Player) => ({ id: player.uuid, name: player.name });
  const findByUuid = (uuid: string) =>
    [...players.values()].find((player) => player.hasProfile && player.uuid === uuid);

  function texturesProperty(player: Player) {
    const skin: Record<string, unknown> = {
      url: player.skinUrl ?? `${server.url}/textures/${player.skinHash}`,
    };
    if (player.slim) skin.metadata = { model: "slim" };
    const document = {
      timestamp: Date.now(),
      profileId: player.uuid,
      profileName: player.name,
      textures: { SKIN: skin },
    };
    return { name: "textures", value: Buffer.from(JSON.stringify(document)).toString("base64") };
  }

  function sessionProfile(player: Player) {
    return { ...profileOf(player), properties: [texturesProperty(player)] };
  }

  function issue(player: Player, clientToken: string): IssuedToken {
    const issued: IssuedToken = { accessToken: newToken(), clientToken, player, expired: false };
    tokens.set(issued.accessToken, issued);
    return issued;
  }

  /** The token named by a request, when it exists and the client token (if sent) matches. */
  function held(body: Record<string, unknown>): IssuedToken | undefined {
    const issued = tokens.get(text(body.accessToken) ?? "");
    if (issued === undefined) return undefined;
    const clientToken = text(body.clientToken);
    if (clientToken !== undefined && clientToken !== issued.clientToken) return undefined;
    return issued;
  }

  function sessionAnswer(issued: IssuedToken, requestUser: boolean) {
    const { player } = issued;
    return {
      accessToken: issued.accessToken,
      clientToken: issued.clientToken,
      availableProfiles: player.hasProfile ? [profileOf(player)] : [],
      ...(player.hasProfile ? { selectedProfile: profileOf(player) } : {}),
      ...(requestUser
        ? { user: { id: createHash("md5").update(player.name).digest("hex"), properties: [] } }
        : {}),
    };
  }

  const metadata = {
    json: {
      meta: {
        serverName: "Korvane",
        implementationName: "Korvane test kit",
        implementationVersion: "1",
        "feature.non_email_login": true,
      },
      skinDomains: ["127.0.0.1"],
      signaturePublickey: publicPem,
    },
  };
  server.route(API, metadata);
  server.route(`${API}/`, metadata);

  const gates = { signIn: Promise.resolve(), tokenCheck: Promise.resolve() };
  const hold = (gate: keyof typeof gates) => {
    let release = (): void => undefined;
    gates[gate] = new Promise<void>((resolve) => {
      release = resolve;
    });
    return () => {
      gates[gate] = Promise.resolve();
      release();
    };
  };

  server.route(AUTH_PATHS.authenticate, async (request) => {
    await gates.signIn;
    const body = readJson(request);
    if (body === undefined) return illegal("The request body is not JSON.");
    const player = players.get((text(body.username) ?? "").toLowerCase());
    if (player === undefined || player.password !== text(body.password)) {
      return forbidden("Invalid credentials. Invalid username or password.");
    }
    const clientToken = text(body.clientToken) || randomUUID().replaceAll("-", "");
    return { json: sessionAnswer(issue(player, clientToken), body.requestUser === true) };
  });

  server.route(AUTH_PATHS.validate, async (request) => {
    await gates.tokenCheck;
    const body = readJson(request);
    if (body === undefined) return illegal("The request body is not JSON.");
    const issued = held(body);
    if (issued === undefined || issued.expired) return forbidden("Invalid token.");
    return { status: 204 };
  });

  server.route(AUTH_PATHS.refresh, (request) => {
    const body = readJson(request);
    if (body === undefined) return illegal("The request body is not JSON.");
    const issued = held(body);
    if (issued === undefined) return forbidden("Invalid token.");
    tokens.delete(issued.accessToken);
    return { json: sessionAnswer(issue(issued.player, issued.clientToken), body.requestUser === true) };
  });

  server.route(AUTH_PATHS.invalidate, (request) => {
    const body = readJson(request);
    const issued = body === undefined ? undefined : held(body);
    if (issued !== undefined) tokens.delete(issued.accessToken);
    return { status: 204 };
  });

  server.route(AUTH_PATHS.signout, (request) => {
    const body = readJson(request);
    const player = players.get((text(body?.username) ?? "").toLowerCase());
    if (player === undefined || player.password !== text(body?.password)) {
      return forbidden("Invalid credentials. Invalid username or password.");
    }
    for (const [token, issued] of tokens) if (issued.player === player) tokens.delete(token);
    return { status: 204 };
  });

  /** Sessions joined by a game, by server hash, until the game server asks about them once. */
  const joins = new Map<string, Player>();
  server.route(AUTH_PATHS.join, (request) => {
    const body = readJson(request);
    if (body === undefined) return illegal("The request body is not JSON.");
    const issued = tokens.get(text(body.accessToken) ?? "");
    if (issued === undefined || issued.expired || !issued.player.hasProfile)
      return forbidden("Invalid token.");
    const profile = (text(body.selectedProfile) ?? "").replaceAll("-", "").toLowerCase();
    if (profile !== issued.player.uuid) return forbidden("Invalid profile.");
    const serverId = text(body.serverId);
    if (serverId === undefined || serverId === "") return illegal("No server id.");
    joins.set(serverId, issued.player);
    return { status: 204 };
  });

  server.route(AUTH_PATHS.hasJoined, (request) => {
    const serverId = request.query.get("serverId") ?? "";
    const player = joins.get(serverId);
    if (
      player === undefined ||
      player.name.toLowerCase() !== (request.query.get("username") ?? "").toLowerCase()
    ) {
      return { status: 204 };
    }
    joins.delete(serverId);
    return { json: sessionProfile(player) };
  });

  server.route(AUTH_PATHS.profileByName, (request) => {
    const player = players.get(decodeURIComponent(request.rest).toLowerCase());
    if (player === undefined || !player.hasProfile) return { status: 204 };
    return { json: profileOf(player) };
  });

  const sessionProfileRoute = (request: ServedRequest) => {
    const player = findByUuid(request.rest.replaceAll("-", "").toLowerCase());
    if (player === undefined) return { status: 204 };
    return { json: sessionProfile(player) };
  };
  server.route(AUTH_PATHS.sessionProfile, sessionProfileRoute);
  // The same look-up where the game's agent asks for it, under the API root.
  server.route(`${API}/sessionserver/session/minecraft/profile/*`, sessionProfileRoute);

  server.route(`${API}/api/profiles/minecraft`, (request) => {
    let names: unknown;
    try {
      names = JSON.parse(request.body.toString("utf8"));
    } catch {
      return illegal("The request body is not JSON.");
    }
    if (!Array.isArray(names)) return illegal("Expected a list of names.");
    const found = names
      .map((name) => players.get(String(name).toLowerCase()))
      .filter((player): player is Player => player?.hasProfile === true);
    return { json: found.map(profileOf) };
  });

  server.route(AUTH_PATHS.textures, (request) => {
    const player = [...players.values()].find((candidate) => candidate.skinHash === request.rest);
    if (player === undefined) return { status: 404, body: "no such texture" };
    return { headers: { "content-type": "image/png" }, body: player.skin };
  });

  return {
    url: server.url,
    yggdrasil: `${server.url}${API}`,
    server,
    players,
    tokens,
    addPlayer,
    expireTokens: () => {
      for (const issued of tokens.values()) issued.expired = true;
    },
    revokeTokens: () => tokens.clear(),
    holdSignIns: () => hold("signIn"),
    holdTokenChecks: () => hold("tokenCheck"),
    close: () => server.close(),
  };
}
