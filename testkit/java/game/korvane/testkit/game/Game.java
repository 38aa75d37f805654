package korvane.testkit.game;

import java.io.ByteArrayOutputStream;
import java.io.DataOutputStream;
import java.io.FileDescriptor;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.io.PrintStream;
import java.io.Reader;
import java.net.InetSocketAddress;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.text.SimpleDateFormat;
import java.util.ArrayList;
import java.util.Date;
import java.util.List;
import java.util.Properties;
import java.util.UUID;

/**
 * The stand-in game.
 *
 * Standard output, in this order:
 *   every argument of its command line on its own line (the JVM options and the main class too,
 *   where the system tells them; only the game arguments elsewhere); then its working folder,
 *   native library path and class path; then one line per --readResource; then, with
 *   --quickPlayMultiplayer, "quickplay connected <address>" or "quickplay failed <address> <why>".
 *
 * It always writes logs/latest.log in its working folder. What else it does is chosen by its
 * arguments or, for tests that cannot reach the command line, by korvane-testkit-game.properties in
 * its working folder (arguments win):
 *   --exitCode <n>        / exitCode=<n>     exit with n (default 0, or 255 after a crash)
 *   --crash <description> / crash=<text>     write a crash report to crash-reports/ and exit
 *                           crashMod=<text>  the report's suspected mod (default NONE)
 *                           fatal=<library>  write a Java fatal error log hs_err_pid<pid>.log whose
 *                                            problematic frame lies in that library, with the
 *                                            command line in its summary as the JVM writes it
 *                           logLine=<text>   an extra line in logs/latest.log
 *   --stayMillis <ms>     / stayMillis=<ms>  keep running that long (at most a minute) before exiting
 *   --readResource <name>                    print the first line of that class-path resource,
 *                                            or "missing <name>"
 */
public final class Game {
  private static final String CONTROL_FILE = "korvane-testkit-game.properties";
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

    List<String> log = new ArrayList<>();
    log.add(line("Korvane stand-in game starting, version " + valueOf(args, "--version", "unknown")));
    log.add(line("Setting user: " + valueOf(args, "--username", "Player")));
    String quickPlay = valueOf(args, "--quickPlayMultiplayer", null);
    if (quickPlay != null) {
      String outcome = connect(quickPlay, valueOf(args, "--username", "Player"), valueOf(args, "--uuid", null));
      out.println("quickplay " + outcome);
      log.add(line("Quick play " + outcome));
    }
    String extra = control.getProperty("logLine");
    if (extra != null) log.add(extra);

    long stay = Math.min(60_000L, Math.max(0L, Long.parseLong(control.getProperty("stayMillis", "0"))));
    if (stay > 0) Thread.sleep(stay);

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
    Files.createDirectories(folder.resolve("logs"));
    Files.write(folder.resolve("logs").resolve("latest.log"), log, StandardCharsets.UTF_8);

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

  /** Opens a login the way the game does: a handshake, then the player's name and id. */
  private static String connect(String address, String name, String uuid) {
    int colon = address.lastIndexOf(':');
    String host = colon < 0 ? address : address.substring(0, colon);
    int port;
    try {
      port = colon < 0 ? 25565 : Integer.parseInt(address.substring(colon + 1));
    } catch (NumberFormatException e) {
      return "failed " + address + " bad port";
    }
    try (Socket socket = new Socket()) {
      socket.connect(new InetSocketAddress(host, port), 3000);
      socket.setSoTimeout(1000);
      OutputStream output = socket.getOutputStream();
      ByteArrayOutputStream handshake = new ByteArrayOutputStream();
      writeVarInt(handshake, 0);
      writeVarInt(handshake, PROTOCOL);
      writeString(handshake, host);
      new DataOutputStream(handshake).writeShort(port);
      writeVarInt(handshake, 2);
      writePacket(output, handshake);
      ByteArrayOutputStream login = new ByteArrayOutputStream();
      writeVarInt(login, 0);
      writeString(login, name);
      UUID id = parseUuid(uuid);
      DataOutputStream data = new DataOutputStream(login);
      data.writeLong(id.getMostSignificantBits());
      data.writeLong(id.getLeastSignificantBits());
      writePacket(output, login);
      output.flush();
      try {
        socket.getInputStream().read();
      } catch (IOException ignored) {
        // A server that keeps silent still took the connection.
      }
      return "connected " + address;
    } catch (IOException e) {
      return "failed " + address + " " + e.getClass().getSimpleName();
    }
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
