import { Component } from '@angular/core';
import { PagePlaceholderComponent } from '../../components/page-placeholder/page-placeholder.component';

/** Stand-in until the page itself is part of the app. */
@Component({
  selector: 'app-login-page',
  imports: [PagePlaceholderComponent],
  template: '<app-page-placeholder />',
  host: { class: 'ion-page' },
})
export class LoginPage {}
