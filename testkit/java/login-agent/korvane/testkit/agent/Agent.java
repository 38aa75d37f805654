package korvane.testkit.agent;

import java.lang.instrument.Instrumentation;

/**
 * The stand-in of the authlib-injector login agent, loaded by the game's JVM as
 * {@code -javaagent:<this jar>=<account server API root>}.
 *
 * The real agent sends the game's sign-in, session and skin look-ups to the account server it is
 * given. This one only records that address (and the side the launcher names with
 * {@code -Dauthlibinjector.side}) in system properties, where the stand-in game reads them: the game
 * joins its server's session through that address, so a test sees the whole road from the
 * launcher's command line to the game server's session check.
 */
public final class Agent {
  /** The account server's API root the agent was given. */
  public static final String SERVER_PROPERTY = "korvane.testkit.agent.server";

  private Agent() {}

  public static void premain(String args, Instrumentation instrumentation) {
    System.setProperty(SERVER_PROPERTY, args == null ? "" : args);
  }
}
