// The names of the build settings, without reading them: the build checks them before anything loads.
export const settingNames = [
  "VITE_IDP_BASE",
  "VITE_OIDC_CLIENT_ID",
  "VITE_OIDC_CLIENT_SECRET",
  "VITE_OIDC_REDIRECT_URI",
  "VITE_ORGANISATION",
  "VITE_TREE_HOLE_BASE",
  "VITE_REAL_NAME_TREE_HOLE_BASE",
  "VITE_COURSE_EVAL_BASE",
  "VITE_BRIDGE_NAMESPACE",
  "VITE_HOST_ORIGIN",
] as const;
