// Every build-time setting of the module, read here and nowhere else. The build refuses to start when one is
// missing (see vite.config.ts), so a value read here is always present.

function required(name: string, value: string | undefined): string {
  if (value === undefined || value === "") {
    throw new Error(`Missing build setting ${name}`);
  }
  return value;
}

const env = import.meta.env;

export const config = {
  /** Scheme, host and port of the identity provider. */
  idpBase: required("VITE_IDP_BASE", env.VITE_IDP_BASE),
  clientId: required("VITE_OIDC_CLIENT_ID", env.VITE_OIDC_CLIENT_ID),
  /** Ships in the bundle, as it would in an app binary; PKCE is what protects the code. */
  clientSecret: required("VITE_OIDC_CLIENT_SECRET", env.VITE_OIDC_CLIENT_SECRET),
  redirectUri: required("VITE_OIDC_REDIRECT_URI", env.VITE_OIDC_REDIRECT_URI),
  /** Three lower-case letters, sent to the identity provider as "provider". */
  organisation: required("VITE_ORGANISATION", env.VITE_ORGANISATION),
  treeHoleBase: required("VITE_TREE_HOLE_BASE", env.VITE_TREE_HOLE_BASE),
  realNameTreeHoleBase: required("VITE_REAL_NAME_TREE_HOLE_BASE", env.VITE_REAL_NAME_TREE_HOLE_BASE),
  courseEvalBase: required("VITE_COURSE_EVAL_BASE", env.VITE_COURSE_EVAL_BASE),
  /** Prefix of the bridge channels: "<ns>/token", "<ns>/platform", "<ns>/lifecycle". */
  bridgeNamespace: required("VITE_BRIDGE_NAMESPACE", env.VITE_BRIDGE_NAMESPACE),
  /** The only origin whose frame messages the parent-frame transport accepts. */
  hostOrigin: required("VITE_HOST_ORIGIN", env.VITE_HOST_ORIGIN),
} as const;
