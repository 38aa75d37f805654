package korvane.testkit.game;

import java.io.FileDescriptor;
import java.io.FileOutputStream;
import java.io.InputStream;
import java.io.PrintStream;
import java.nio.charset.StandardCharsets;

/**
 * The stand-in game. It prints every argument of its command line on its own line (the JVM options
 * and the main class too, where the system tells them; only the game arguments elsewhere), then its
 * working folder, native library path and class path, so a test can compare what arrived with what
 * the launcher built.
 *
 * Flags it understands among its arguments (each followed by a value):
 *   --exitCode <n>          exit with n instead of 0
 *   --readResource <name>   after the three properties, print the first line of that class-path
 *                           resource, or "missing <name>", proving the class path reached it
 */
public final class Game {
  private Game() {}

  public static void main(String[] args) throws Exception {
    // The platform encoding may be ASCII in a bare container; the launcher reads UTF-8.
    PrintStream out = new PrintStream(new FileOutputStream(FileDescriptor.out), true, StandardCharsets.UTF_8);
    String[] commandLine = ProcessHandle.current().info().arguments().orElse(args);
    for (String arg : commandLine) out.println(arg);
    out.println(System.getProperty("user.dir"));
    out.println(System.getProperty("java.library.path"));
    out.println(System.getProperty("java.class.path"));

    int exitCode = 0;
    for (int i = 0; i + 1 < args.length; i++) {
      if (args[i].equals("--exitCode")) exitCode = Integer.parseInt(args[i + 1]);
      if (args[i].equals("--readResource")) out.println(firstLine(args[i + 1]));
    }
    out.flush();
    System.exit(exitCode);
  }

  private static String firstLine(String name) throws Exception {
    try (InputStream in = Game.class.getClassLoader().getResourceAsStream(name)) {
      if (in == null) return "missing " + name;
      String text = new String(in.readAllBytes(), StandardCharsets.UTF_8);
      int end = text.indexOf('\n');
      return end < 0 ? text : text.substring(0, end);
    }
  }
}
