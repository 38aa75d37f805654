package korvane.testkit.game;

import java.io.ByteArrayInputStream;
import java.io.ByteArrayOutputStream;
import java.io.DataInputStream;
import java.io.DataOutputStream;
import java.io.EOFException;
import java.io.FileDescriptor;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.io.PrintStream;
import java.io.Reader;
import java.math.BigInteger;
import java.net.InetSocketAddress;
import java.net.Socket;
import java.net.URI;
import java.net.http.HttpClient;
import java.net.http.HttpRequest;
import java.net.http.HttpResponse;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.security.GeneralSecurityException;
import java.security.KeyFactory;
import java.security.KeyStore;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.security.SecureRandom;
import java.security.cert.CertificateFactory;
import java.security.spec.X509EncodedKeySpec;
import java.text.SimpleDateFormat;
import java.time.Duration;
import java.util.ArrayList;
import java.util.Date;
import java.util.List;
import java.util.Properties;
import java.util.UUID;
import javax.crypto.Cipher;
import javax.net.ssl.SSLContext;
import javax.net.ssl.TrustManagerFactory;

/**
 * The stand-in game.
 *
 * Standard output, in this order:
 *   every argument of its command line on its own line (the JVM options and the main class too,
 *   where the system tells them; only the game arguments elsewhere); then its working folder,
 *   native library path and class path; then one line per --readResource; then, when the login
 *   agent stand-in was loaded, "agent <account server> <side>"; then "environment <name>" for each
 *   VEXEL_ variable it was given (names only, never values); then, with --quickPlayMultiplayer,
 *   "quickplay connected <address>" or "quickplay failed <address> <why>", and after a connection
 *   "login accepted <name>", "login refused <reason>" or "login unanswered".
 *
 * Quick play logs in the way an online-mode server asks: after the server's encryption request the
 * game joins the session at the account server that the login agent names (with --accessToken and
 * --uuid), then answers with the shared secret, and the server checks the session before it lets
 * the player in. Without the agent there is no session server to join, so the server refuses.
 * Its session requests trust the local community's certificate when VEXEL_DEV_CA names one, as the
 * launcher does.
 * The secret is sealed with RSA-OAEP rather than the game's own PKCS#1 v1.5 padding, which the
 * test kit's Node server can no longer open; the stream stays unencrypted, as nothing follows the
 * login.
 *
 * It writes logs/latest.log in its working folder unless asked not to. What else it does is chosen by its
 * arguments or, for tests that cannot reach the command line, by korvane-testkit-game.properties in
 * its working folder (arguments win):
 *   --exitCode <n>        / exitCode=<n>     exit with n (default 0, or 255 after a crash)
 *   --crash <description> / crash=<text>     write a crash report to crash-reports/ and exit
 *                           crashMod=<text>  the report's suspected mod (default NONE)
 *                           fatal=<library>  write a Java fatal error log hs_err_pid<pid>.log whose
 *                                            problematic frame lies in that library, with the
 *                                            command line in its summary as the JVM writes it
 *                           logLine=<text>   an extra line in logs/latest.log
 *                           skipLog=true     leave logs/latest.log as it was, as a game that ends
 *                                            before its logger starts does
 *   --stayMillis <ms>     / stayMillis=<ms>  keep running that long (at most a minute) before exiting,
 *                                            with its process id in korvane-testkit-game.pid
 *   --readResource <name>                    print the first line of that class-path resource,
 *                                            or "missing <name>"
 */
public final class Game {
  private static final String CONTROL_FILE = "korvane-testkit-game.properties";
  private static final String PID_FILE = "korvane-testkit-game.pid";
  private static final String AGENT_PROPERTY = "korvane.testkit.agent.server";
  private static final int PROTOCOL = 767;

  private Game() {}

  public static void main(String[] args) throws Exception {
    // The platform encoding may be ASCII in a bare container; the launcher reads UTF-8.
    PrintStream out = new PrintStream(new FileOutputStream(FileDescriptor.out), true, StandardCharsets.UTF_8);
    String[] commandLine = ProcessHandle.current().info().arguments().orElse(args);
    for (String arg : commandLine) out.println(arg);
    out.println(System.getProperty("user.dir"));
    out.println(System.getProperty("java.library.path"));
    out.println(System.getProperty("java.class.path"));

    Path folder = Path.of(System.getProperty("user.dir"));
    Properties control = readControl(folder.resolve(CONTROL_FILE));
    List<String> resources = new ArrayList<>();
    for (int i = 0; i + 1 < args.length; i++) {
      switch (args[i]) {
        case "--exitCode": control.setProperty("exitCode", args[i + 1]); break;
        case "--crash": control.setProperty("crash", args[i + 1]); break;
        case "--stayMillis": control.setProperty("stayMillis", args[i + 1]); break;
        case "--readResource": resources.add(args[i + 1]); break;
        default: break;
      }
    }
    for (String name : resources) out.println(firstLine(name));
    String agentServer = System.getProperty(AGENT_PROPERTY);
    if (agentServer != null) out.println("agent " + agentServer + " " + System.getProperty("authlibinjector.side", "none"));
    System.getenv().keySet().stream().filter(name -> name.startsWith("VEXEL_")).sorted()
        .forEach(name -> out.println("environment " + name));

    List<String> log = new ArrayList<>();
    log.add(line("Korvane stand-in game starting, version " + valueOf(args, "--version", "unknown")));
    log.add(line("Setting user: " + valueOf(args, "--username", "Player")));
    String quickPlay = valueOf(args, "--quickPlayMultiplayer", null);
    if (quickPlay != null) {
      Login login = new Login(valueOf(args, "--username", "Player"), valueOf(args, "--uuid", null),
          valueOf(args, "--accessToken", null), agentServer);
      for (String outcome : connect(quickPlay, login)) {
        out.println(outcome);
        log.add(line(outcome));
      }
    }
    String extra = control.getProperty("logLine");
    if (extra != null) log.add(extra);

    long stay = Math.min(60_000L, Math.max(0L, Long.parseLong(control.getProperty("stayMillis", "0"))));
    if (stay > 0) {
      Files.writeString(folder.resolve(PID_FILE), Long.toString(ProcessHandle.current().pid()));
      Thread.sleep(stay);
    }

    String crash = control.getProperty("crash");
    String fatal = control.getProperty("fatal");
    if (crash != null) {
      writeCrashReport(folder, crash, control.getProperty("crashMod", "NONE"));
      log.add("---- Minecraft Crash Report ----");
      log.add("Description: " + crash);
    }
    if (fatal != null) {
      writeFatalErrorLog(folder, fatal, commandLine);
    }
    log.add(line("Stopping!"));
    if (!Boolean.parseBoolean(control.getProperty("skipLog"))) {
      Files.createDirectories(folder.resolve("logs"));
      Files.write(folder.resolve("logs").resolve("latest.log"), log, StandardCharsets.UTF_8);
    }

    int fallback = crash != null || fatal != null ? 255 : 0;
    int exitCode = Integer.parseInt(control.getProperty("exitCode", Integer.toString(fallback)));
    out.flush();
    System.exit(exitCode);
  }

  private static Properties readControl(Path file) throws IOException {
    Properties control = new Properties();
    if (Files.isRegularFile(file)) {
      try (Reader reader = Files.newBufferedReader(file, StandardCharsets.UTF_8)) {
        control.load(reader);
      }
    }
    return control;
  }

  private static String valueOf(String[] args, String flag, String fallback) {
    for (int i = 0; i + 1 < args.length; i++) if (args[i].equals(flag)) return args[i + 1];
    return fallback;
  }

  private static String line(String message) {
    return "[" + new SimpleDateFormat("HH:mm:ss").format(new Date()) + "] [main/INFO]: " + message;
  }

  private static String firstLine(String name) throws IOException {
    try (InputStream in = Game.class.getClassLoader().getResourceAsStream(name)) {
      if (in == null) return "missing " + name;
      String text = new String(in.readAllBytes(), StandardCharsets.UTF_8);
      int end = text.indexOf('\n');
      return end < 0 ? text : text.substring(0, end);
    }
  }

  /** Who logs in, with the token and the session server the login agent named (null without it). */
  private record Login(String name, String uuid, String accessToken, String sessionServer) {}

  /** Opens a login the way the game does: a handshake, the player's name and id, then the session. */
  private static List<String> connect(String address, Login login) {
    List<String> outcome = new ArrayList<>();
    int colon = address.lastIndexOf(':');
    String host = colon < 0 ? address : address.substring(0, colon);
    int port;
    try {
      port = colon < 0 ? 25565 : Integer.parseInt(address.substring(colon + 1));
    } catch (NumberFormatException e) {
      outcome.add("quickplay failed " + address + " bad port");
      return outcome;
    }
    try (Socket socket = new Socket()) {
      socket.connect(new InetSocketAddress(host, port), 3000);
      socket.setSoTimeout(3000);
      OutputStream output = socket.getOutputStream();
      ByteArrayOutputStream handshake = new ByteArrayOutputStream();
      writeVarInt(handshake, 0);
      writeVarInt(handshake, PROTOCOL);
      writeString(handshake, host);
      new DataOutputStream(handshake).writeShort(port);
      writeVarInt(handshake, 2);
      writePacket(output, handshake);
      ByteArrayOutputStream start = new ByteArrayOutputStream();
      writeVarInt(start, 0);
      writeString(start, login.name());
      UUID id = parseUuid(login.uuid());
      DataOutputStream data = new DataOutputStream(start);
      data.writeLong(id.getMostSignificantBits());
      data.writeLong(id.getLeastSignificantBits());
      writePacket(output, start);
      output.flush();
      outcome.add("quickplay connected " + address);
      outcome.add(loginOutcome(new DataInputStream(socket.getInputStream()), output, login));
    } catch (IOException e) {
      if (outcome.isEmpty()) outcome.add("quickplay failed " + address + " " + e.getClass().getSimpleName());
      else outcome.add("login unanswered");
    }
    return outcome;
  }

  /** Reads the server's answers to the login start until it lets the player in or sends it away. */
  private static String loginOutcome(DataInputStream input, OutputStream output, Login login) throws IOException {
    for (;;) {
      int length;
      try {
        length = readVarInt(input);
      } catch (EOFException e) {
        return "login unanswered";
      }
      byte[] body = input.readNBytes(length);
      if (body.length < length) return "login unanswered";
      DataInputStream packet = new DataInputStream(new ByteArrayInputStream(body));
      int id = readVarInt(packet);
      if (id == 0) return "login refused " + readString(packet);
      if (id == 2) {
        packet.readLong();
        packet.readLong();
        return "login accepted " + readString(packet);
      }
      if (id != 1) return "login unanswered";
      String serverId = readString(packet);
      byte[] publicKey = packet.readNBytes(readVarInt(packet));
      byte[] verifyToken = packet.readNBytes(readVarInt(packet));
      byte[] secret = new byte[16];
      new SecureRandom().nextBytes(secret);
      if (login.sessionServer() != null) joinSession(login, serverHash(serverId, secret, publicKey));
      ByteArrayOutputStream answer = new ByteArrayOutputStream();
      writeVarInt(answer, 1);
      writeBytes(answer, seal(publicKey, secret));
      writeBytes(answer, seal(publicKey, verifyToken));
      writePacket(output, answer);
      output.flush();
    }
  }

  /** The session join the game makes before it answers the server: the token, the profile, the hash. */
  private static void joinSession(Login login, String serverHash) throws IOException {
    String body = "{\"accessToken\":" + jsonText(login.accessToken() == null ? "" : login.accessToken())
        + ",\"selectedProfile\":" + jsonText(login.uuid() == null ? "" : login.uuid())
        + ",\"serverId\":" + jsonText(serverHash) + "}";
    HttpRequest request = HttpRequest.newBuilder(
            URI.create(login.sessionServer().replaceAll("/+$", "") + "/sessionserver/session/minecraft/join"))
        .timeout(Duration.ofSeconds(3))
        .header("Content-Type", "application/json")
        .POST(HttpRequest.BodyPublishers.ofString(body))
        .build();
    try {
      HttpClient.Builder client = HttpClient.newBuilder().connectTimeout(Duration.ofSeconds(3));
      SSLContext trust = developmentTrust();
      if (trust != null) client.sslContext(trust);
      client.build().send(request, HttpResponse.BodyHandlers.discarding());
    } catch (InterruptedException e) {
      Thread.currentThread().interrupt();
      throw new IOException(e);
    }
  }

  /**
   * The local community's own certificate, which VEXEL_DEV_CA names for the launcher, as the only
   * authority of the game's requests; null without it (the system's authorities then hold).
   */
  private static SSLContext developmentTrust() throws IOException {
    String file = System.getenv("VEXEL_DEV_CA");
    if (file == null || file.isEmpty()) return null;
    try (InputStream in = Files.newInputStream(Path.of(file))) {
      KeyStore store = KeyStore.getInstance(KeyStore.getDefaultType());
      store.load(null, null);
      store.setCertificateEntry("local-community", CertificateFactory.getInstance("X.509").generateCertificate(in));
      TrustManagerFactory trust = TrustManagerFactory.getInstance(TrustManagerFactory.getDefaultAlgorithm());
      trust.init(store);
      SSLContext context = SSLContext.getInstance("TLS");
      context.init(null, trust.getTrustManagers(), null);
      return context;
    } catch (GeneralSecurityException e) {
      throw new IOException(e);
    }
  }

  /** The game's server hash: SHA-1 of the server id, the secret and the key, as a signed hex number. */
  private static String serverHash(String serverId, byte[] secret, byte[] publicKey) {
    try {
      MessageDigest digest = MessageDigest.getInstance("SHA-1");
      digest.update(serverId.getBytes(StandardCharsets.ISO_8859_1));
      digest.update(secret);
      digest.update(publicKey);
      return new BigInteger(digest.digest()).toString(16);
    } catch (NoSuchAlgorithmException e) {
      throw new IllegalStateException(e);
    }
  }

  private static byte[] seal(byte[] publicKey, byte[] bytes) throws IOException {
    try {
      Cipher cipher = Cipher.getInstance("RSA/ECB/OAEPWithSHA-1AndMGF1Padding");
      cipher.init(Cipher.ENCRYPT_MODE, KeyFactory.getInstance("RSA").generatePublic(new X509EncodedKeySpec(publicKey)));
      return cipher.doFinal(bytes);
    } catch (GeneralSecurityException e) {
      throw new IOException(e);
    }
  }

  private static String jsonText(String text) {
    return "\"" + text.replace("\\", "\\\\").replace("\"", "\\\"") + "\"";
  }

  private static int readVarInt(DataInputStream input) throws IOException {
    int value = 0;
    for (int shift = 0; shift < 35; shift += 7) {
      int read = input.read();
      if (read < 0) throw new EOFException();
      value |= (read & 0x7F) << shift;
      if ((read & 0x80) == 0) return value;
    }
    throw new IOException("VarInt too long");
  }

  private static String readString(DataInputStream input) throws IOException {
    return new String(input.readNBytes(readVarInt(input)), StandardCharsets.UTF_8);
  }

  private static void writeBytes(OutputStream output, byte[] bytes) throws IOException {
    writeVarInt(output, bytes.length);
    output.write(bytes);
  }

  private static UUID parseUuid(String text) {
    if (text != null && text.matches("[0-9a-fA-F]{32}")) {
      return UUID.fromString(text.replaceFirst("(.{8})(.{4})(.{4})(.{4})(.{12})", "$1-$2-$3-$4-$5"));
    }
    return new UUID(0L, 0L);
  }

  private static void writePacket(OutputStream output, ByteArrayOutputStream body) throws IOException {
    ByteArrayOutputStream framed = new ByteArrayOutputStream();
    writeVarInt(framed, body.size());
    body.writeTo(framed);
    framed.writeTo(output);
  }

  private static void writeVarInt(OutputStream output, int value) throws IOException {
    while ((value & ~0x7F) != 0) {
      output.write((value & 0x7F) | 0x80);
      value >>>= 7;
    }
    output.write(value);
  }

  private static void writeString(OutputStream output, String text) throws IOException {
    byte[] bytes = text.getBytes(StandardCharsets.UTF_8);
    writeVarInt(output, bytes.length);
    output.write(bytes);
  }

  private static void writeFatalErrorLog(Path folder, String library, String[] commandLine) throws IOException {
    long pid = ProcessHandle.current().pid();
    String log = String.join("\n",
        "#",
        "# A fatal error has been detected by the Java Runtime Environment:",
        "#",
        "#  EXCEPTION_ACCESS_VIOLATION (0xc0000005) at pc=0x00007ffb65676280, pid=" + pid + ", tid=11344",
        "#",
        "# JRE version: OpenJDK Runtime Environment (" + System.getProperty("java.version") + ")",
        "# Problematic frame:",
        "# C  [" + library + "+0x196280]",
        "#",
        "# The crash happened outside the Java Virtual Machine in native code.",
        "# See problematic frame for where to report the bug.",
        "#",
        "",
        "---------------  S U M M A R Y ------------",
        "",
        "Command Line: " + String.join(" ", commandLine),
        "");
    Files.writeString(folder.resolve("hs_err_pid" + pid + ".log"), log, StandardCharsets.UTF_8);
  }

  private static void writeCrashReport(Path folder, String description, String mod) throws IOException {
    Path reports = folder.resolve("crash-reports");
    Files.createDirectories(reports);
    String stamp = new SimpleDateFormat("yyyy-MM-dd_HH.mm.ss").format(new Date());
    String report = String.join("\n",
        "---- Minecraft Crash Report ----",
        "// Stand-in game crash.",
        "",
        "Time: " + new Date(),
        "Description: " + description,
        "",
        "java.lang.IllegalStateException: " + description,
        "\tat korvane.testkit.game.Game.main(Game.java)",
        "",
        "A detailed walkthrough of the error, its code path and all known details is as follows:",
        "---------------------------------------------------------------------------------------",
        "",
        "-- Head --",
        "Thread: Render thread",
        "Suspected Mod: " + mod,
        "");
    Files.writeString(reports.resolve("crash-" + stamp + "-client.txt"), report, StandardCharsets.UTF_8);
  }
}
