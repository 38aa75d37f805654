import { useCallback, useEffect, useState } from "react";
import type { UpdateOffer } from "../../contract/records";
import { api } from "../api";
import { fraction, record, text } from "../ui/guards";
import { useAlive } from "../ui/use-alive";
import { asOffer, type UpdateState } from "./rules";

/**
 * The launcher's own update as the home screen drives it: the offer asked for once, the download's
 * pushes, and the install, which either ends with the launcher quitting or comes back with an error.
 */
export function useLauncherUpdate(): {
  offer: UpdateOffer | undefined;
  state: UpdateState;
  error: string;
  install: () => void;
} {
  const alive = useAlive();
  const [offer, setOffer] = useState<UpdateOffer>();
  const [state, setState] = useState<UpdateState>(false);
  const [error, setError] = useState("");

  useEffect(() => {
    api()
      .launcherUpdate()
      .then(
        (answer) => {
          if (alive.current) setOffer(asOffer(answer));
        },
        // No answer counts as no offer.
        () => {},
      );
    // Pushes count only for a download this screen started: after a failure the state is false again.
    const end = api().onUpdateProgress((value) =>
      setState((now) => (now === false ? false : fraction(value))),
    );
    return end;
  }, [alive]);

  const install = useCallback(() => {
    setError("");
    setState(null);
    api()
      .installUpdate()
      .then(
        (answer) => text(record(answer)?.error),
        // The install answers its failures itself; one that never answers must not leave the screen
        // showing a download that does not run.
        () => "обновление не запустилось",
      )
      .then((failure) => {
        if (!alive.current || failure === undefined) return;
        setState(false);
        setError(failure);
      });
  }, [alive]);

  return { offer, state, error, install };
}
