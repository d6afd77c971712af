package org.example.petapp;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
