package korvane.testkit.loader;

import java.io.ByteArrayOutputStream;
import java.io.FileDescriptor;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.PrintStream;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.util.ArrayList;
import java.util.HexFormat;
import java.util.List;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import java.util.zip.ZipEntry;
import java.util.zip.ZipOutputStream;

/**
 * The stand-in of the loader's installer, run as {@code java -jar neoforge-<v>-installer.jar
 * --install-client <game folder>}.
 *
 * It prints progress lines on both its output and its error stream, puts the loader's libraries
 * under {@code <game>/libraries/}, and writes {@code versions/neoforge-<v>/neoforge-<v>.json}: a
 * version document that inherits from the game version and lists those libraries with their
 * SHA-1, size and address on the loader's Maven repository. The library bytes depend only on the
 * versions, so the test kit can serve the very same files.
 *
 * The loader version comes from the jar's own file name ({@code neoforge-<v>-installer.jar}) or
 * {@code --version}. What else it does is chosen by, first to last: the argument {@code --mode},
 * the system property {@code korvane.installer.mode}, or the end of the loader version, when it
 * ends in "-" and a mode's name (so a manifest naming loader 21.1.251-exit1 gets a failing one):
 *   ok      the default: writes the libraries and the document, exits 0
 *   exit1   prints its progress and an error, exits 1 without the document
 *   nodoc   prints its progress, exits 0 without the document
 *   long    prints more than 10000 characters on both streams, then fails like exit1
 *   broken  writes the libraries and the document, then fails like exit1, as an installer whose
 *           last processing step breaks after it has laid the document down
 * The game version is {@code --minecraft} or {@code korvane.installer.minecraft} (default 1.21.1);
 * the repository's base is {@code --maven} or {@code korvane.installer.maven} (default the loader's
 * public Maven repository).
 */
public final class Installer {
  private static final Pattern JAR_NAME = Pattern.compile("^neoforge-(.+)-installer\\.jar$");
  private static final List<String> MODES = List.of("ok", "exit1", "nodoc", "long", "broken");
  private static final long ENTRY_TIME = 1_767_225_600_000L;

  private Installer() {}

  private record Library(String name, String path, byte[] bytes) {}

  public static void main(String[] args) throws Exception {
    PrintStream out = new PrintStream(new FileOutputStream(FileDescriptor.out), true, StandardCharsets.UTF_8);
    PrintStream err = new PrintStream(new FileOutputStream(FileDescriptor.err), true, StandardCharsets.UTF_8);

    String target = null;
    String version = versionFromJarName();
    String mode = System.getProperty("korvane.installer.mode");
    String argumentMode = null;
    String minecraft = System.getProperty("korvane.installer.minecraft", "1.21.1");
    String maven = System.getProperty("korvane.installer.maven", "https://maven.neoforged.net/releases");
    for (int i = 0; i + 1 < args.length; i++) {
      switch (args[i]) {
        case "--install-client": target = args[++i]; break;
        case "--version": version = args[++i]; break;
        case "--mode": argumentMode = args[++i]; break;
        case "--minecraft": minecraft = args[++i]; break;
        case "--maven": maven = args[++i]; break;
        default: break;
      }
    }
    if (target == null || version == null) {
      err.println("Usage: java -jar neoforge-<version>-installer.jar --install-client <folder>");
      System.exit(2);
      return;
    }
    if (argumentMode != null) mode = argumentMode;
    if (mode == null) mode = modeOfVersion(version);
    if (!MODES.contains(mode)) {
      err.println("Unknown installer mode " + mode);
      System.exit(2);
      return;
    }

    Path game = Path.of(target).toAbsolutePath();
    String id = "neoforge-" + version;
    out.println("JVM info: " + System.getProperty("java.vendor") + " - " + System.getProperty("java.version"));
    out.println("Target Directory: " + game);
    err.println("WARNING: this is the test kit's stand-in installer; no loader is really built");
    out.print("Extracting main jar:\r\nExtracting json\r\n");
    out.flush();
    out.println("Considering minecraft client jar");

    if (mode.equals("long")) {
      for (int i = 1; i <= 120; i++) {
        String line = String.format("  Processor %03d/120: net.neoforged.installertools:installertools:2.1.2 --task PROCESS_MINECRAFT_JAR", i);
        out.println(line);
        if (i % 10 == 0) err.println("  WARNING: slow processor at step " + i + " of 120, still working on it");
      }
    }

    List<Library> libraries = libraries(version, minecraft);
    if (!mode.equals("exit1") && !mode.equals("long")) {
      for (Library library : libraries) {
        out.println("Downloading library from " + maven + "/" + library.path());
        Path file = game.resolve("libraries").resolve(library.path());
        Files.createDirectories(file.getParent());
        Files.write(file, library.bytes());
      }
    }

    if (mode.equals("ok") || mode.equals("broken")) {
      Path document = game.resolve("versions").resolve(id).resolve(id + ".json");
      Files.createDirectories(document.getParent());
      Files.writeString(document, document(id, version, minecraft, maven, libraries), StandardCharsets.UTF_8);
    }
    if (!mode.equals("ok") && !mode.equals("nodoc")) {
      err.println("java.lang.RuntimeException: Processor failed, invalid outputs:");
      err.println("  libraries/net/neoforged/minecraft-client-patched/" + version + "/client.jar");
      err.println("There was an error during installation");
      System.exit(1);
      return;
    }
    out.println("The client installed successfully");
  }

  /** The loader version in the jar's own file name, or null when the name does not carry one. */
  private static String versionFromJarName() {
    try {
      Path jar = Path.of(Installer.class.getProtectionDomain().getCodeSource().getLocation().toURI());
      Matcher matcher = JAR_NAME.matcher(jar.getFileName().toString());
      return matcher.matches() ? matcher.group(1) : null;
    } catch (Exception error) {
      return null;
    }
  }

  private static String modeOfVersion(String version) {
    for (String mode : MODES) {
      if (version.endsWith("-" + mode)) return mode;
    }
    return "ok";
  }

  private static List<Library> libraries(String version, String minecraft) throws IOException {
    List<Library> libraries = new ArrayList<>();
    libraries.add(library("net.neoforged", "neoforge", version, "universal"));
    libraries.add(library("net.neoforged.fancymodloader", "loader", "4.0.31", null));
    libraries.add(library("cpw.mods", "bootstraplauncher", "2.0.2", null));
    libraries.add(library("net.neoforged", "minecraft-dependencies", minecraft, null));
    return libraries;
  }

  private static Library library(String group, String artifact, String version, String classifier)
      throws IOException {
    String file = artifact + "-" + version + (classifier == null ? "" : "-" + classifier) + ".jar";
    String path = group.replace('.', '/') + "/" + artifact + "/" + version + "/" + file;
    String name = group + ":" + artifact + ":" + version + (classifier == null ? "" : ":" + classifier);
    return new Library(name, path, jar(name));
  }

  /** A small real jar whose bytes depend on its name alone. */
  private static byte[] jar(String name) throws IOException {
    ByteArrayOutputStream bytes = new ByteArrayOutputStream();
    try (ZipOutputStream zip = new ZipOutputStream(bytes)) {
      ZipEntry manifest = new ZipEntry("META-INF/MANIFEST.MF");
      manifest.setTime(ENTRY_TIME);
      zip.putNextEntry(manifest);
      zip.write("Manifest-Version: 1.0\r\n\r\n".getBytes(StandardCharsets.UTF_8));
      zip.closeEntry();
      ZipEntry about = new ZipEntry("korvane-testkit-library.txt");
      about.setTime(ENTRY_TIME);
      zip.putNextEntry(about);
      zip.write((name + "\n").getBytes(StandardCharsets.UTF_8));
      zip.closeEntry();
    }
    return bytes.toByteArray();
  }

  private static String sha1(byte[] bytes) throws NoSuchAlgorithmException {
    return HexFormat.of().formatHex(MessageDigest.getInstance("SHA-1").digest(bytes));
  }

  private static String quoted(String text) {
    return "\"" + text.replace("\\", "\\\\").replace("\"", "\\\"") + "\"";
  }

  private static String document(String id, String version, String minecraft, String maven, List<Library> libraries)
      throws NoSuchAlgorithmException {
    StringBuilder json = new StringBuilder();
    json.append("{\n");
    json.append("  \"id\": ").append(quoted(id)).append(",\n");
    json.append("  \"inheritsFrom\": ").append(quoted(minecraft)).append(",\n");
    json.append("  \"type\": \"release\",\n");
    json.append("  \"releaseTime\": \"2026-01-01T00:00:00+00:00\",\n");
    json.append("  \"time\": \"2026-01-01T00:00:00+00:00\",\n");
    json.append("  \"arguments\": {\n");
    json.append("    \"game\": [\"--fml.neoForgeVersion\", ").append(quoted(version))
        .append(", \"--fml.mcVersion\", ").append(quoted(minecraft))
        .append(", \"--launchTarget\", \"forgeclient\"],\n");
    json.append("    \"jvm\": [\"-Dkorvane.loader=").append(version.replace("\"", "")).append("\"]\n");
    json.append("  },\n");
    json.append("  \"libraries\": [\n");
    for (int i = 0; i < libraries.size(); i++) {
      Library library = libraries.get(i);
      json.append("    {\"name\": ").append(quoted(library.name()))
          .append(", \"downloads\": {\"artifact\": {\"path\": ").append(quoted(library.path()))
          .append(", \"sha1\": ").append(quoted(sha1(library.bytes())))
          .append(", \"size\": ").append(library.bytes().length)
          .append(", \"url\": ").append(quoted(maven + "/" + library.path()))
          .append("}}}").append(i + 1 < libraries.size() ? "," : "").append("\n");
    }
    json.append("  ]\n");
    json.append("}\n");
    return json.toString();
  }
}
