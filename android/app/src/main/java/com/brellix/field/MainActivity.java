package com.brellix.field;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
