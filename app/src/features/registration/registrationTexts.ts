/**
 * Every text the registration road shows, screen by screen. The words are the
 * ones delegates and organisers already know, slips and all ("invald CVV."):
 * a text changes here or nowhere. Where a field's check on change and the
 * submit check word the same error differently, both wordings are kept.
 */
export const registrationTexts = {
  /** The banner of a form sent with a field left out. */
  fillAllFields: "pls fill all fields.",

  /** Member validation: the name looked up on the roll. */
  validation: {
    heading: "Registration",
    name: "NAME",
    scn: "SUPREME COURT ENROLLMENT NUMBER (SCN)",
    validate: "VALIDATE",
    register: "REGISTER",
    nonMember: "NON VARO MEMBER",
    /** What tells two members of one name apart, after the branch. */
    calledIn: (year: string) => `called ${year}`,
    detailSeparator: " · ",
    /** The banners of a name found on the roll, and of one that is not. */
    validated: "member validated successfully.",
    notOnRoll: "member does not exist. pls check your credentials and try again.",
  },

  form: {
    memberHeading: "VARO Member",
    nonMemberHeading: "Non VARO Member",
    selectTitle: "SELECT TITLE",
    firstname: "FIRST NAME",
    middlename: "MIDDLE NAME",
    lastname: "LAST NAME",
    nameOnRoll: "NAME AS ON ROLL",
    gender: "GENDER",
    male: "MALE",
    female: "FEMALE",
    rollNo: "ENROLL NO",
    phone: "PHONE NUMBER",
    email: "EMAIL ADDRESS",
    organization: "ORGANIZATION",
    branchesMissing: "the VARO branches could not be loaded.",
    tryAgain: "TRY AGAIN",
    selectBranch: "SELECT VARO BRANCH",
    selectPickUpLocation: "SELECT PICK UP LOCATION",
    yearOfCall: "YEAR OF CALL",
    password: "PASSWORD",
    confirmPassword: "CONFIRM PASSWORD",
    fee: "CONFERENCE FEE",
    register: "REGISTER",
    /** The button once the registration is in: on to the photo. */
    next: "NEXT",
    /** The banners of the fee's request: an answer without the fee, and a call that failed. */
    feeNotLoaded: "something went wrong. could not load amount.",
    feeServerError: "server error. could not load amount.",
    /** The banners of a registration the server took, and of an email it holds already. */
    registered: "registration successfully.",
    accountExists: "account already exist. pls login to continue.",
    /** Shown under a field as it is changed. */
    changeErrors: {
      title: "pls select a title.",
      firstname: "first name can not be blank.",
      lastname: "last name can not be blank.",
      gender: "pls select a gender.",
      phoneBlank: "phone number can not be blank.",
      phoneLength: "invalid phone number.",
      emailBlank: "email address can not be blank",
      emailInvalid: "invalid email address",
      organization: "organization can not be blank.",
      branch: "pls select a VARO branch.",
      pLocation: "pls select a pick up location.",
      passwordBlank: "password can not be blank.",
      passwordMismatch: "password does not match.",
      confirmBlank: "confirm password.",
    },
    /** Set by the submit check on the fields it finds empty. */
    submitErrors: {
      title: "pls select a title.",
      firstname: "firstname can not be blank.",
      lastname: "last name can not be blank.",
      gender: "pls select a gender.",
      phone: "phone number can not be blank.",
      email: "email address can not be blank.",
      organization: "organization can not be blank.",
      branch: "pls select a VARO branch.",
      pLocation: "pls select a pick up location.",
      password: "password can not be blank",
    },
  },

  photo: {
    heading: "Photo Upload",
    /** The picker's button, named for a screen reader. */
    selectPhoto: "Select Photo",
    portrait: "Your portrait",
    proceed: "PROCEED TO PAYMENT",
    noPhoto: "pls take a photo.",
    notAPicture: "that file is not a picture. pls choose a photo.",
    uploaded: "photo successfully uploaded.",
  },

  payment: {
    heading: "Payment",
    amount: "AMOUNT",
    cardNumber: "CARD NUMBER",
    expiry: "EXPIRY",
    month: "MONTH",
    year: "YEAR",
    cvv: "CVV",
    submit: "SUBMIT",
    openBankPage: "OPEN BANK PAGE",
    continue: "CONTINUE",
    confirming: "payment is being confirmed. pls wait.",
    /** The one field of each answer the bank may ask for. */
    steps: { send_pin: "PIN", send_otp: "OTP", send_phone: "PHONE NUMBER", send_birthday: "BIRTHDAY" },
    /** Shown as the card and the CVV are typed. */
    cardNumberEmpty: "card number can not be empty.",
    cardNumberInvalid: "invalid card number.",
    cvvEmpty: "CVV can not be empty.",
    cvvInvalid: "invald CVV.",
    /** Set by SUBMIT on the fields left out. */
    monthMissing: "pls select a month.",
    yearMissing: "pls select a year.",
    cvvMissing: "CVV can not be blank.",
    /** The banner of a payment the server has recorded. */
    paid: "payment successful.",
    /** The last charge never completed at the provider: the card may be charged again. */
    notCompleted: "Something happened. pls try again.",
    declined: "Something went wrong. pls check card detail and try again.",
  },
} as const;
