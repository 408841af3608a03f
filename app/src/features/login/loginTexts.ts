/** Every text the login screen shows, as delegates know it: a text changes here or nowhere. */
export const loginTexts = {
  /** The screen's name for a screen reader. */
  screenTitle: "login",
  form: "Login",
  username: "Email address/Username",
  password: "Password",
  /** The toggle while the password is masked, and while it is shown. */
  showPassword: "Show password",
  hidePassword: "Hide password",
  login: "LOGIN",
  register: "REGISTER",
  forgotPassword: "forgot password?",
  fillAllFields: "pls fill all fields.",
  cantOpenUrl: "Can't open URL.",
  /** The banners of a login the server took, and of one it refused. */
  loggedIn: "login successful.",
  refused: "something went wrong. pls check your credentials and try again.",
  /**
   * The photo screen's heading, handed over by a login that goes on with it:
   * the registration's own, kept here too so that the registration texts stay
   * out of the first script (the screen's test holds the two the same).
   */
  photoHeading: "Photo Upload",
} as const;
