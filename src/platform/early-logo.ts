// The logo is the sign-in screen's largest picture. Asked for as soon as the scripts start, it is in
// by the time the screen is built, rather than a round trip after the screen is drawn.
const logo = '/assets/image/logo/logo_HD.jpg';

if (typeof Image !== 'undefined') new Image().src = logo;
